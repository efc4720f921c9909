// The API client: every server call of the app is one operation here.
import { log } from '../../common/utils/logger';
import { Methods, practiceKind } from '../../../protocol/methods';
import { RefusalCodes } from '../../../protocol/wire';
import { CommonUtil } from '../../common/utils/common_util';
import { config } from '../../config';
import { AnalyEntity } from '../../model/analy_entity';
import { BeforeSecureEntity } from '../../model/before_secure_entity';
import type { JsonRecord } from '../../model/base/json_record';
import { ChapterEntity } from '../../model/chapter_entity';
import { ClassEntity } from '../../model/class_entity';
import type { ExerciseTypeModel } from '../../model/exercise_type_model';
import { FrequentlyEntity } from '../../model/frequently_entity';
import { MineRecordEntity } from '../../model/mine_record_entity';
import { MineReportEntity } from '../../model/mine_report_entity';
import { MoclExamsEntity } from '../../model/mocl_exams_entity';
import { ReportDetailEntity } from '../../model/report_detail_entity';
import { SchoolEntity } from '../../model/school_entity';
import { SubjectEntity } from '../../model/subject_entity';
import { ApiError, isApiError, refusalOf } from './api_error';
import {
  decodeResultData,
  isJsonObject,
  StreamingPayload,
  type CipherSettings,
  type JsonObject,
} from './decode';
import { signParams, type CallerParams, type Envelope, type SigningSettings } from './envelope';
import { TransportError, type HttpResponse, type HttpTransport } from './http_client';

/** The part of the User record the client needs. */
export interface SessionHolder {
  sessionId?: string | null;
}

export type ApiSettings = SigningSettings & CipherSettings;

export interface HttpRepositoryOptions {
  client: HttpTransport;
  getUser: () => Promise<SessionHolder>;
  settings?: ApiSettings;
  /** Runs for a refused call; closes every toast and loading indicator by default. */
  onRefused?: () => void;
  /** Told when the service refused a call because the session it carried has ended. */
  onSessionEnded?: (sessionId: string) => void;
}

/** The city every selection and login is sent with. */
export const CITY_CODE = 110100;

// T is taken from the constructor alone: inferring it through the generic
// `fromJson` gives unknown.
interface RecordCtor<T> {
  new (): T;
  fromJson(json: JsonObject): unknown;
}

function params(method: string, ...entries: [string, unknown][]): CallerParams {
  return new Map<string, unknown>([['method', method], ...entries]);
}

function logTransport(error: ApiError): void {
  const reason = error.cause instanceof TransportError ? error.cause.detail : undefined;
  if (reason !== undefined && reason !== error.message) log(`错误信息：${error.message}`, reason);
  else log(`错误信息：${error.message}`);
}

/** The transport failure to answer in the operation's own way; anything else goes on up. */
function transportOnly(error: unknown): ApiError {
  if (isApiError(error, 'transport')) return error;
  throw error;
}

/** A value of the wrong shape: a refused answer where data was due, or a malformed one. */
function unexpected(value: unknown, message: string): ApiError {
  return refusalOf(value) ?? new ApiError('malformed', message);
}

function requireObject(value: unknown, what: string): JsonObject {
  if (!isJsonObject(value)) throw unexpected(value, `${what}: expected a JSON object`);
  return value;
}

function requireArray(value: unknown, what: string): unknown[] {
  if (!Array.isArray(value)) throw unexpected(value, `${what}: expected a JSON array`);
  return value;
}

function requireText(value: unknown, what: string): string {
  if (typeof value !== 'string') throw unexpected(value, `${what}: expected text`);
  return value;
}

function requireInt(value: unknown, what: string): number {
  if (typeof value !== 'number' || !Number.isInteger(value)) {
    throw unexpected(value, `${what}: expected an integer`);
  }
  return value;
}

/**
 * The record built from the object. A list field that is not a list (or holds something that is
 * not a record), or a required field left unset, fails the record: a malformed answer.
 */
function build<T extends JsonRecord>(record: RecordCtor<T>, json: JsonObject, what: string): T {
  try {
    const built = record.fromJson(json) as T;
    // A record without a field it cannot do without would fail later, where it is shown.
    built.toJson();
    return built;
  } catch (error) {
    const text = error instanceof Error ? error.message : String(error);
    throw new ApiError('malformed', `${what}: ${text}`, { cause: error });
  }
}

function listOf<T extends JsonRecord>(value: unknown, record: RecordCtor<T>, what: string): T[] {
  return requireArray(value, what).map((element) =>
    build(record, requireObject(element, what), what),
  );
}

export class HttpRepositoryAPI {
  private readonly client: HttpTransport;
  private readonly getUser: () => Promise<SessionHolder>;
  private readonly settings: ApiSettings;
  private readonly onRefused: () => void;
  private readonly onSessionEnded: (sessionId: string) => void;

  constructor(options: HttpRepositoryOptions) {
    this.client = options.client;
    this.getUser = options.getUser;
    this.settings = options.settings ?? config;
    this.onRefused = options.onRefused ?? (() => CommonUtil.dismissAll());
    this.onSessionEnded = options.onSessionEnded ?? (() => undefined);
  }

  /** Signs the caller's map with the current session; removes its `method`. */
  async handleParams(caller: CallerParams): Promise<Envelope> {
    const user = await this.getUser();
    return signParams(caller, user.sessionId, this.settings);
  }

  /** The payload, "true" or the refused answer; an answer that cannot be read is `malformed`. */
  decodeResultData(response: HttpResponse, streamed?: StreamingPayload): unknown {
    try {
      return decodeResultData(response.data, {
        cipher: this.settings,
        onRefused: this.onRefused,
        streamed,
      });
    } catch (error) {
      throw new ApiError('malformed', error instanceof Error ? error.message : String(error), {
        cause: error,
      });
    }
  }

  private async send(
    verb: 'GET' | 'POST',
    caller: CallerParams,
    streamed?: StreamingPayload,
  ): Promise<{ response: HttpResponse; sessionId: string | undefined }> {
    const envelope = await this.handleParams(caller);
    const options = streamed ? { onBodyChunk: (c: Uint8Array) => streamed.push(c) } : undefined;
    try {
      const response = await (verb === 'GET'
        ? this.client.get(envelope, options)
        : this.client.post(envelope, options));
      return { response, sessionId: envelope.get('sessionId') };
    } catch (error) {
      if (error instanceof TransportError) {
        throw new ApiError('transport', error.message, { status: error.status, cause: error });
      }
      // A JSON body that does not parse: the service answered, but nothing can be read.
      if (error instanceof SyntaxError) {
        throw new ApiError('malformed', error.message, { cause: error });
      }
      throw error;
    }
  }

  /** `streamed`: a large answer, decrypted while it arrives. */
  private async call(
    verb: 'GET' | 'POST',
    caller: CallerParams,
    streamed = false,
  ): Promise<unknown> {
    const payload = streamed ? new StreamingPayload(this.settings) : undefined;
    const { response, sessionId } = await this.send(verb, caller, payload);
    const answer = this.decodeResultData(response, payload);
    // "Not signed in" for a call that carried a session: that session has ended (signed out
    // elsewhere, the account removed).
    if (sessionId && refusalOf(answer)?.resultCode === RefusalCodes.notSignedIn) {
      this.onSessionEnded(sessionId);
    }
    return answer;
  }

  // Catch kinds: only transport errors are caught; everything else reaches the caller.

  private async wrap<T>(run: () => Promise<T>): Promise<T> {
    try {
      return await run();
    } catch (error) {
      logTransport(transportOnly(error));
      throw error;
    }
  }

  private async orText<T>(run: () => Promise<T>): Promise<T | string> {
    try {
      return await run();
    } catch (error) {
      const transport = transportOnly(error);
      logTransport(transport);
      return transport.message;
    }
  }

  private async orMinusOne<T>(run: () => Promise<T>): Promise<T | -1> {
    try {
      return await run();
    } catch (error) {
      logTransport(transportOnly(error));
      return -1;
    }
  }

  private async orErrorText<T>(run: () => Promise<T>): Promise<T> {
    try {
      return await run();
    } catch (error) {
      logTransport(transportOnly(error));
      // Callers expect the bare text "error" as the failure.
      return Promise.reject('error');
    }
  }

  // Catalogue and selection

  schoolGet(): Promise<SchoolEntity[]> {
    return this.wrap(async () =>
      listOf(await this.call('GET', params(Methods.categoryFind)), SchoolEntity, 'schoolGet'),
    );
  }

  schoolClassGet(categoryId: number): Promise<ClassEntity[]> {
    return this.wrap(async () =>
      listOf(
        await this.call('GET', params(Methods.categoryScope, ['categoryId', categoryId])),
        ClassEntity,
        'schoolClassGet',
      ),
    );
  }

  updateSelectSub(subjectsDirectionId: number): Promise<string> {
    return this.orText(async () =>
      requireText(
        await this.call(
          'GET',
          params(
            Methods.customerUpsubject,
            ['cityCode', CITY_CODE],
            ['subjectsDirectionId', subjectsDirectionId],
          ),
        ),
        'updateSelectSub',
      ),
    );
  }

  mineSubjectList(subjectsDirectionId: number): Promise<SubjectEntity[]> {
    return this.wrap(async () =>
      listOf(
        await this.call(
          'GET',
          params(Methods.subjectsList, ['subjectsDirectionId', subjectsDirectionId]),
        ),
        SubjectEntity,
        'mineSubjectList',
      ),
    );
  }

  homeChapterList(subjectsId: number): Promise<ChapterEntity[]> {
    return this.wrap(async () =>
      listOf(
        await this.call('GET', params(Methods.chapterExerciseList, ['subjectsId', subjectsId])),
        ChapterEntity,
        'homeChapterList',
      ),
    );
  }

  /** Kind "0": the high-frequency sets; any other kind: the refining sets. */
  frequentListGet(subjectsId: number, kind: string): Promise<FrequentlyEntity[]> {
    const method =
      kind === '0' ? Methods.dailymoduleSubjectsFrequency : Methods.dailymoduleSubjectsRefining;
    return this.wrap(async () => {
      const decoded = requireObject(
        await this.call('GET', params(method, ['subjectsId', subjectsId])),
        'frequentListGet',
      );
      return listOf(decoded.results, FrequentlyEntity, 'frequentListGet');
    });
  }

  /**
   * Kind "0": mock exams; any other kind: past papers. `subjectsId` is the
   * subject in use, read by the caller when the list is fetched.
   */
  testListGet(kind: string, subjectsId: number): Promise<MoclExamsEntity[]> {
    const method = kind === '0' ? Methods.simulatePaperList : Methods.officialPaperList;
    // `method` sits between the two on purpose: it is the order the server sees.
    const caller = new Map<string, unknown>([
      ['subjectsId', subjectsId],
      ['method', method],
      ['page', 1],
    ]);
    return this.wrap(async () =>
      listOf(await this.call('GET', caller), MoclExamsEntity, 'testListGet'),
    );
  }

  /** Null when the subject has no pre-exam paper. */
  beforeSecureList(subjectsId: number): Promise<BeforeSecureEntity | null> {
    return this.wrap(async () => {
      const decoded = await this.call(
        'GET',
        params(Methods.yatiProduct, ['subjectsId', subjectsId]),
      );
      if (decoded === 'true') return null;
      return build(
        BeforeSecureEntity,
        requireObject(decoded, 'beforeSecureList'),
        'beforeSecureList',
      );
    });
  }

  // Practice

  /** The questions of a run, as the JSON object the run's model is built from. */
  testDetailListGet(model: ExerciseTypeModel): Promise<JsonObject> {
    const kind = practiceKind(model.type);
    const caller = kind.idParam
      ? params(kind.load, [kind.idParam, model.paperId])
      : params(kind.load);
    return this.wrap(async () =>
      requireObject(await this.call('GET', caller, true), 'testDetailListGet'),
    );
  }

  /** Sends one answer; `caller` holds the submit method of the run's kind. */
  exerciseSubmit(caller: CallerParams): Promise<unknown> {
    return this.orErrorText(() => this.call('POST', caller));
  }

  /** Hands a run in with the hand-in method of its kind. */
  exerciseFinalSubmit(exerciseReportId: number, method: string): Promise<unknown> {
    return this.orMinusOne(() =>
      this.call('POST', params(method, ['exerciseReportId', exerciseReportId])),
    );
  }

  getReportDetailInfo(exerciseReportId: string): Promise<ReportDetailEntity> {
    return this.wrap(async () =>
      build(
        ReportDetailEntity,
        requireObject(
          await this.call(
            'GET',
            params(Methods.reportDetails, ['exerciseReportId', exerciseReportId]),
          ),
          'getReportDetailInfo',
        ),
        'getReportDetailInfo',
      ),
    );
  }

  mineReportList(page = 1): Promise<MineReportEntity[]> {
    return this.wrap(async () =>
      listOf(
        await this.call('GET', params(Methods.reportList, ['page', page])),
        MineReportEntity,
        'mineReportList',
      ),
    );
  }

  /**
   * One question of the wrong ("1") or collected list; `type` chooses the
   * list and is not sent.
   */
  questionDetail(query: {
    questionId: string;
    type: string;
    nextPage?: number;
  }): Promise<JsonObject> {
    const method = query.type === '1' ? Methods.errorQuestionPageList : Methods.collectPageList;
    const caller = params(method);
    if (query.nextPage !== undefined) caller.set('nextPage', query.nextPage);
    caller.set('questionId', query.questionId);
    return this.wrap(async () => requireObject(await this.call('POST', caller), 'questionDetail'));
  }

  questionDetailAnalyse(questionId: number): Promise<AnalyEntity> {
    return this.wrap(async () =>
      build(
        AnalyEntity,
        requireObject(
          await this.call(
            'POST',
            params(Methods.questionsAnswerStatistics, ['questionId', questionId]),
          ),
          'questionDetailAnalyse',
        ),
        'questionDetailAnalyse',
      ),
    );
  }

  /** 1 when the question is now collected, another value when removed, -1 offline. */
  collectExercise(questionId: number): Promise<number> {
    return this.orMinusOne(async () => {
      const decoded = requireObject(
        await this.call('POST', params(Methods.myCollectDo, ['questionId', questionId])),
        'collectExercise',
      );
      return requireInt(decoded.collectResult, 'collectExercise');
    });
  }

  /** 1 when removed, 0 when the server refused, -1 offline. */
  deleteExercise(questionId: number): Promise<number> {
    return this.orMinusOne(async () => {
      const answer = await this.call(
        'POST',
        params(Methods.myErrorQuestionDel, ['questionId', questionId]),
      );
      // A refusal comes back as the whole answer; the list must not drop the row for it.
      return refusalOf(answer) ? 0 : 1;
    });
  }

  /** Kind "1": wrong questions; any other kind: collected questions. */
  mineRecordCollect(kind: string, subjectsId: number, page: number): Promise<MineRecordEntity[]> {
    const method = kind === '1' ? Methods.myErrorQuestionList : Methods.myCollectList;
    return this.wrap(async () =>
      listOf(
        await this.call('GET', params(method, ['subjectsId', subjectsId], ['page', page])),
        MineRecordEntity,
        'mineRecordCollect',
      ),
    );
  }

  // Notes and feedback

  /** The notes on a question, as JSON objects. */
  commentList(questionId: string, page: number): Promise<unknown[]> {
    return this.wrap(async () =>
      requireArray(
        await this.call(
          'POST',
          params(Methods.questionNotesList, ['questionId', questionId], ['page', page]),
        ),
        'commentList',
      ),
    );
  }

  commentQuestion(noteContent: string, questionId: string): Promise<unknown> {
    return this.wrap(() =>
      this.call(
        'POST',
        params(
          Methods.myQuestionNotesAdd,
          ['noteContent', noteContent],
          ['questionId', questionId],
        ),
      ),
    );
  }

  contactUs(optionContent: string): Promise<unknown> {
    return this.wrap(() =>
      this.call('POST', params(Methods.customerOptions, ['optionContent', optionContent])),
    );
  }

  // Account

  /** The raw answer body; the transport error's text when offline. */
  sendPhoneCode(mobile: string): Promise<unknown> {
    return this.orText(() => this.sendRaw(params(Methods.messsgeSend, ['mobile', mobile])));
  }

  /** The decoded answer: holds `sessionId` on success, `result` false and `resultCode` on refusal. */
  login(mobile: string, validCode: string, subjectsDirectionId: number): Promise<JsonObject> {
    return this.wrap(async () =>
      requireObject(
        await this.call(
          'GET',
          params(
            Methods.userLogin,
            ['mobile', mobile],
            ['validCode', validCode],
            ['cityCode', CITY_CODE],
            ['subjectsDirectionId', subjectsDirectionId],
          ),
        ),
        'login',
      ),
    );
  }

  loginOut(): Promise<string> {
    return this.orText(async () =>
      requireText(await this.call('GET', params(Methods.userLogout)), 'loginOut'),
    );
  }

  clearAccount(): Promise<string> {
    return this.orText(async () =>
      requireText(await this.call('GET', params(Methods.customerDel)), 'clearAccount'),
    );
  }

  /** About text or an agreement text, by the method that fetches it. */
  getUserService(method: string): Promise<string> {
    const key = method === Methods.appAboutus ? 'aboutUs' : 'customerIterms';
    return this.orText(async () => {
      const decoded = requireObject(await this.call('GET', params(method)), 'getUserService');
      return requireText(decoded[key], 'getUserService');
    });
  }

  getPrivacyService(): Promise<string> {
    return this.orText(async () => {
      const decoded = requireObject(
        await this.call('GET', params(Methods.customerPopservice)),
        'getPrivacyService',
      );
      return requireText(decoded.popService, 'getPrivacyService');
    });
  }

  /** Activation and registration reports; the raw answer body. */
  spreadInfo(report: CallerParams): Promise<unknown> {
    const caller = new Map(report);
    caller.set('method', Methods.spreadDataUpload);
    return this.orText(() => this.sendRaw(caller));
  }

  private async sendRaw(caller: CallerParams): Promise<unknown> {
    const { response } = await this.send('GET', caller);
    log('验证码发送结果：', response.data);
    return response.data;
  }
}
