// The exam date wheels: day, month and year, in that order. Loaded on first use.
import { useMemo, useState } from 'react';
import { PickerView } from 'antd-mobile';
import type { PickerColumn, PickerValue } from 'antd-mobile/es/components/picker-view';
import { pickedDate, pickerChoices } from './exam_date';
import './exam_date_picker.css';

type Dmy = [number, number, number];

function toDmy(date: Date): Dmy {
  return [date.getDate(), date.getMonth() + 1, date.getFullYear()];
}

function asDmy(value: PickerValue[], fallback: Dmy): Dmy {
  return [0, 1, 2].map((i) => (typeof value[i] === 'number' ? value[i] : fallback[i])) as Dmy;
}

export function ExamDatePicker({
  initial,
  now,
  onCancel,
  onConfirm,
}: {
  initial: Date;
  now: Date;
  onCancel: () => void;
  onConfirm: (date: Date) => void;
}) {
  const start = useMemo(() => toDmy(initial), [initial]);
  const [value, setValue] = useState<Dmy>(start);
  const columns = (picked: PickerValue[]): PickerColumn[] => {
    const { days, months, years } = pickerChoices(asDmy(picked, start), now);
    return [
      days.map((d) => ({ label: `${d}日`, value: d })),
      months.map((m) => ({ label: `${m}月`, value: m })),
      years.map((y) => ({ label: `${y}年`, value: y })),
    ];
  };
  return (
    <div className="qv-date-picker">
      <div className="qv-date-picker-bar">
        <button type="button" className="qv-date-picker-cancel" onClick={onCancel}>
          取消
        </button>
        <button
          type="button"
          className="qv-date-picker-confirm"
          onClick={() => onConfirm(pickedDate(value, now))}
        >
          确定
        </button>
      </div>
      <PickerView
        columns={columns}
        value={value}
        onChange={(next) => setValue(asDmy(next, value))}
        // In rem, so that the rows grow with the user's text size (the wheel measures them).
        style={{ '--height': 'calc(var(--qv-w, 1) * 13.75rem)', '--item-height': '2.125rem' }}
      />
    </div>
  );
}
