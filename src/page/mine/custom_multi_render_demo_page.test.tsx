/*
 * Renders the circle demo page, drives it with its own buttons and reads the item positions back
 * from the inline styles. The page and its layout delegate are thereby checked together. Expected
 * values come from the screen width, the radius of 100 and half the item size, 33.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { cleanup, fireEvent, screen } from '@testing-library/react';
import { CommonSize } from '../../common/utils/common_size';
import { renderPage } from '../../test_support/render_page';
import CustomMultiRenderDemoPage from './custom_multi_render_demo_page';

afterEach(cleanup);

/**
 * Rounded to whole pixels because the sines and cosines behind the positions are only approximate
 * floats.
 */
const slots = () =>
  [...screen.getByTestId('circle-area').querySelectorAll<HTMLElement>('[data-layout-id]')].map(
    (s) => ({
      id: s.dataset.layoutId,
      text: s.textContent,
      left: Math.round(parseFloat(s.style.left)),
      top: Math.round(parseFloat(s.style.top)),
    }),
  );

describe('CustomMultiRenderDemoPage', () => {
  it('starts with five items, "减" stops at one and "加" appends the next id', async () => {
    await renderPage(<CustomMultiRenderDemoPage />, { name: '/mineRenderPage' });
    expect(screen.getByText('CustomMultiRenderDemoPage')).toBeTruthy();
    const w = CommonSize.width;
    expect(screen.getByTestId('circle-area').style.width).toBe(`${w}px`);
    expect(slots().map((s) => s.text)).toEqual(['0', '1', '2', '3', '4']);
    // Angle 0 has sine 0 and cosine 1, so the top is w / 2 - 100 - 33.
    expect(slots()[0]).toMatchObject({
      left: Math.round(w / 2 - 33),
      top: Math.round(w / 2 - 133),
    });

    // Four clicks remove 4, 3, 2 and 1; the fifth finds a single item and leaves it.
    for (let i = 0; i < 5; i++) fireEvent.click(screen.getByRole('button', { name: '减' }));
    expect(slots().map((s) => s.id)).toEqual(['0']);
    // Two items are 180 degrees apart, so item 1 has its top at w / 2 + 100 - 33.
    fireEvent.click(screen.getByRole('button', { name: '加' }));
    // Two items: opposite each other, above and below the centre.
    expect(slots()).toEqual([
      { id: '0', text: '0', left: Math.round(w / 2 - 33), top: Math.round(w / 2 - 133) },
      { id: '1', text: '1', left: Math.round(w / 2 - 33), top: Math.round(w / 2 + 67) },
    ]);
  });

  it('goes back from its top bar', async () => {
    const { router } = await renderPage(<CustomMultiRenderDemoPage />, { name: '/mineRenderPage' });
    fireEvent.click(document.querySelector('.adm-nav-bar-back')!);
    expect(router.names()).toEqual(['/']);
  });
});
