// Shape of the hand-written seed bank. The service turns it into rows on first start.

/** A question of one of the three kinds. */
export interface SeedQuestion {
  kind: 'single' | 'multi' | 'short';
  /**
   * The stem as HTML (plain text is fine). Pictures as <img src="media:NAME.svg">: the service
   * rewrites "media:" to the absolute address of its /media/ folder when it answers.
   */
  stem: string;
  /** Option texts (HTML allowed, same picture form) in order A, B, C, … (choice kinds only). */
  options?: string[];
  /**
   * Correct letters: one letter for 'single', ascending letters joined by "," for 'multi'
   * (e.g. "A,C,D"). For 'short' the reference answer text.
   */
  answer: string;
  /** The explanation, HTML allowed, a few real sentences. */
  analysis: string;
  /** Marked as frequently examined: goes into the high-frequency sets. */
  hot?: boolean;
  /** Score of the question in a paper; default 1. */
  score?: number;
}

/** Third-level chapter: holds questions. */
export interface SeedSection {
  name: string;
  questions: SeedQuestion[];
}

export interface SeedChapter2 {
  name: string;
  sections: SeedSection[];
}

export interface SeedChapter1 {
  name: string;
  chapters: SeedChapter2[];
}

export interface SeedPaper {
  name: string;
  kind: 'mock' | 'past';
  /** How many questions the service draws (deterministically) from the subject's bank. */
  size: number;
  /** Minutes allowed. */
  minutes: number;
}

export interface SeedSubject {
  name: string;
  chapters: SeedChapter1[];
  papers: SeedPaper[];
  /** Names of the high-frequency sets; the service fills them from questions marked hot. */
  hotSets: string[];
  /** Pre-exam paper document name under /media, or null when the subject has none. */
  preExamPaper: string | null;
}

export interface SeedDirection {
  name: string;
  subjects: SeedSubject[];
}

export interface SeedCategory {
  name: string;
  directions: SeedDirection[];
}

export interface SeedBank {
  categories: SeedCategory[];
  /** Notes other candidates wrote, spread over questions by the service. */
  notes: string[];
  /** Phone numbers of those other candidates (11 digits). */
  noteAuthors: string[];
  /** HTML texts. */
  texts: {
    /** User agreement (flutter.agreement.info / service type). */
    agreement: string;
    /** Privacy policy. */
    privacy: string;
    /** About us. */
    about: string;
  };
}
