// The app's only road to its server: one shared HTTP client per execution context (interceptors in the
// order report-execution binding, request audit, owner guard) and one static operation per endpoint.
// The operations live by group in src/api/; this class is their facade.
import type { _OwnedPreferences } from './account/AccountPreferences.ts';
import * as account from './api/accountEndpoints.ts';
import { apiClient, apiSettings, installClientFactory } from './api/apiClient.ts';
import * as auth from './api/authEndpoints.ts';
import * as engagement from './api/engagementEndpoints.ts';
import type { HttpClient } from './api/HttpClient.ts';
import type { HttpRequest } from './api/HttpRequest.ts';
import * as llm from './api/llmEndpoints.ts';
import {
  authenticatedTokenFrom401,
  checkRequestOwner,
  expireSession,
  expireSessionOwned,
  markSessionActive,
  sessionExpiry,
} from './account/OwnerGuard.ts';
import * as reports from './api/reportEndpoints.ts';
import { buildSettings } from './app/buildSettings.ts';
import { createServerClient } from './app/createServerClient.ts';

export { PasswordResetResult, PasswordResetStatus } from './api/authEndpoints.ts';
export { ReportUploadRejected } from './api/reportEndpoints.ts';

// The app's wiring: the server's address from the build, and the client with its policies.
apiSettings.baseUrl = buildSettings.apiBaseUrl;
installClientFactory(createServerClient);

export class ApiService {
  /** The server's origin: the Vite build setting when there is one, else the local stand-in server. */
  static get baseUrl(): string {
    return apiSettings.baseUrl;
  }
  static set baseUrl(url: string) {
    apiSettings.baseUrl = url;
  }

  /** Run after a session expiry while the app shell is shown (it presents the expired sign-in). */
  static get onSessionExpired(): (() => Promise<void> | void) | null {
    return sessionExpiry.onSessionExpired;
  }
  static set onSessionExpired(hook: (() => Promise<void> | void) | null) {
    sessionExpiry.onSessionExpired = hook;
  }

  static get _lastExpiredToken(): string | null {
    return sessionExpiry.lastExpiredToken;
  }
  static set _lastExpiredToken(token: string | null) {
    sessionExpiry.lastExpiredToken = token;
  }

  static get _client(): HttpClient {
    return apiClient();
  }

  static readonly _createClient = createServerClient;
  static readonly _checkRequestOwner: (request: HttpRequest) => Promise<void> = checkRequestOwner;
  static readonly authenticatedTokenFrom401 = authenticatedTokenFrom401;
  static readonly _expireSession = expireSession;
  static readonly _expireSessionOwned = expireSessionOwned;
  /** Called with the newly activated store at every sign-in. */
  static readonly markSessionActive: (store: _OwnedPreferences) => Promise<void> = markSessionActive;

  // Sign-in, sign-up and session.
  static readonly login = auth.login;
  static readonly register = auth.register;
  static readonly verify = auth.verify;
  static readonly resendCode = auth.resendCode;
  static readonly checkNickname = auth.checkNickname;
  static readonly socialLogin = auth.socialLogin;
  static readonly issueSession = auth.issueSession;
  static readonly profileForSession = auth.profileForSession;
  static readonly logout = auth.logout;
  static readonly recordConsent = auth.recordConsent;
  static readonly restoreAccount = auth.restoreAccount;
  static readonly requestPasswordReset = auth.requestPasswordReset;
  static readonly confirmPasswordReset = auth.confirmPasswordReset;

  // Account and profile.
  static readonly getProfile = account.getProfile;
  static readonly updateNickname = account.updateNickname;
  static readonly updateEmail = account.updateEmail;
  static readonly withdrawAccount = account.withdrawAccount;
  static readonly saveSpeakerStatus = account.saveSpeakerStatus;
  static readonly registerFcmToken = account.registerFcmToken;

  // Daily engagement.
  static readonly getTodayRecord = engagement.getTodayRecord;
  static readonly calorieCoin = engagement.calorieCoin;
  static readonly markVoiceSession = engagement.markVoiceSession;
  static readonly checkAttendance = engagement.checkAttendance;
  static readonly upgradeAttendance = engagement.upgradeAttendance;
  static readonly getTodayChallengeWithRepeat = engagement.getTodayChallengeWithRepeat;
  static readonly challengeComplete = engagement.challengeComplete;
  static readonly submitGratitude = engagement.submitGratitude;
  static readonly getGratitudeHistory = engagement.getGratitudeHistory;
  static readonly isGratitudeDoneToday = engagement.isGratitudeDoneToday;
  static readonly getNotices = engagement.getNotices;

  // Reports and the report pipeline.
  static readonly putVoiceReport = reports.putVoiceReport;
  static readonly listVoiceReports = reports.listVoiceReports;
  static readonly getVoiceReport = reports.getVoiceReport;
  static readonly listRegenRequests = reports.listRegenRequests;
  static readonly finishRegenRequest = reports.finishRegenRequest;
  static readonly reportBatchRun = reports.reportBatchRun;
  static readonly reportJobEvents = reports.reportJobEvents;
  static readonly reportCollectionDeath = reports.reportCollectionDeath;

  // Language model.
  static readonly llmSelect = llm.llmSelect;
  static readonly llmVerdicts = llm.llmVerdicts;
  static readonly llmTrim = llm.llmTrim;
  static readonly llmPolarity = llm.llmPolarity;
  static readonly llmVivid = llm.llmVivid;
  static readonly llmTopics = llm.llmTopics;
  static readonly llmDiary = llm.llmDiary;
  static readonly llmHotIssue = llm.llmHotIssue;
  static readonly llmLetter = llm.llmLetter;
  static readonly llmWeekTopicGroups = llm.llmWeekTopicGroups;
  static readonly llmWeekTopicDescriptions = llm.llmWeekTopicDescriptions;
}
