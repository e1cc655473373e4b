/** The content API: one GET per content item, answered still encrypted and opened here. */
import { CONTENT_PATH } from '../constants/shared';
import { DioClient } from './dio_service';
import { Encrypt, TokenAheadOfClock } from './encrypt_service';
import { insertFeedback as postFeedbackRecord, type FeedbackRecord } from './feedback';

/** The request path of a content item; the name is sent as a query value. */
export function contentPath(item: string): string {
  return `${CONTENT_PATH}?item=${encodeURIComponent(item)}`;
}

export class ApiService {
  constructor(readonly dioClient: DioClient) {}

  /** The answer body of a content item, unchanged (still encrypted). */
  getData(item: string): Promise<unknown> {
    return this.dioClient.getResponse(contentPath(item));
  }

  /** Stamps and posts a feedback record; yields the text to show, never fails. */
  insertFeedback(feedback: FeedbackRecord): Promise<string> {
    return postFeedbackRecord(feedback, (data) => this.dioClient.postResponse(data));
  }
}

/**
 * A content item: the topic index ("default") or a topic's story list. Each
 * call builds its own client and service. When the answer does not open, its
 * stored copy is forgotten, so that "Try again" reaches the server instead of
 * failing from the device for seven days; except when it was refused only
 * because the device clock runs behind: that answer opens again once the
 * clock is right.
 */
export async function getData({ item = 'default' }: { item?: string } = {}): Promise<unknown> {
  const dioClient = new DioClient();
  const apiService = new ApiService(dioClient);
  const body = await apiService.getData(item);
  try {
    return await new Encrypt().decryptMineInSteps(body);
  } catch (error) {
    if (!(error instanceof TokenAheadOfClock)) {
      await dioClient.forgetResponse(contentPath(item)).catch(() => undefined);
    }
    throw error;
  }
}
