/** The one persistent record kept on the device; always stored under id 0. */
export class User {
  id = 0;
  phoneNumber: string | null = null;
  subjectsDirectionName: string | null = null;
  examName: string | null = null;
  subjectsDirectionId: number | null = null;
  examCategoryId: number | null = null;
  /** Login token: never log it. */
  sessionId: string | null = null;
  setTime: string | null = null;
  punchDate: string | null = null;
  punchTotal: string | null = null;
  agreePrivacy: string | null = null;

  constructor(init: Partial<User> = {}) {
    Object.assign(this, init);
  }
}

/** The id of the only record. */
export const USER_ID = 0;
