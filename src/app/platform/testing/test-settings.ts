/*
 * Fixed settings for tests; `FakeHttpTransport` takes its default base URL here.
 */
import { AppSettings } from '../../settings';

export const TEST_SETTINGS: AppSettings = {
  baseUrl: 'https://estate.test/v1',
  pushwooshAppId: '0A1B2-C3D4E',
  googleProjectNumber: '123456789012',
};
