import { User } from '../models/user';
import { SecureStorage, TOKEN_KEY } from '../storage/secure_storage';
import { asArray, asObject, asString, type JsonObject } from '../utils/json';
import { ApiError } from './errors';
import { answerJson, answerJsonKeepingNumberText, encodeQueryComponent, send } from './http';

/** The outcome of a profile update: a rejected update is a result, not an error. */
export type ApiServiceResult = { success: boolean; message: string };

/**
 * The client for attendance, exam results and the profile. The record operations take the
 * token their caller holds; the profile operations read it afresh on every call.
 */
export class ApiService {
  private readonly storage = new SecureStorage();

  static async fetchAttendance(token: string): Promise<JsonObject> {
    const answer = await send({ method: 'GET', path: '/attendance', token, accept: true });
    if (answer.status !== 200) throw new ApiError('Failed to load attendance');
    return asObject(answerJson(answer));
  }

  static async fetchExamResults(token: string): Promise<unknown[]> {
    const answer = await send({ method: 'GET', path: '/results', token });
    if (answer.status !== 200) throw new ApiError('Failed to load results');
    return asArray(asObject(answerJson(answer)).students, '"students"');
  }

  /**
   * Scores keep the text they were written with (85.0 stays 85.0), so the numbers of this
   * answer come back as JsonNumber values.
   */
  static async fetchTermResults(token: string, studentId: number, term: string): Promise<unknown[]> {
    const path = `/results/${studentId}/term?term=${encodeQueryComponent(term)}`;
    const answer = await send({ method: 'GET', path, token });
    if (answer.status !== 200) throw new ApiError('Failed to load term results');
    const results = asObject(answerJsonKeepingNumberText(answer)).results;
    return results === undefined || results === null ? [] : asArray(results, '"results"');
  }

  async getProfile(): Promise<User> {
    const token = await this.storage.read(TOKEN_KEY);
    if (token === null) throw new ApiError('Token not found');
    const answer = await send({ method: 'GET', path: '/profile', token, accept: true });
    if (answer.status !== 200) throw new ApiError('Failed to fetch profile');
    const json = answerJson(answer);
    const user = asObject(json).user;
    return User.fromJson(user !== undefined && user !== null ? user : json);
  }

  async updateProfile(user: User): Promise<ApiServiceResult> {
    const token = await this.storage.read(TOKEN_KEY);
    if (token === null) throw new ApiError('Token not found');
    const answer = await send({ method: 'PUT', path: '/profile/update', token, accept: true, json: user.toJson() });
    if (answer.status === 200) return { success: true, message: 'Profile updated' };
    const message = asObject(answerJson(answer)).message;
    return {
      success: false,
      message: message === undefined || message === null ? 'Failed to update profile' : asString(message, '"message"'),
    };
  }
}
