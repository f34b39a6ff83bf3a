import type { Feedback } from '../helper/feedback';
import { makeObservable, observable, runInAction } from 'mobx';
import { navigation } from '../../platform/navigator';
import { Routes, type RouteName } from '../../routes/route_names';
import type { PushMessaging, Unsubscribe } from '../../platform/push_messaging';
import { SessionRefusedException } from '../../services/app_exception';
import { BaseClient, type ClientFactory, type Transport } from '../../services/base_client';
import { Endpoints } from '../../services/endpoints';
import { serviceMessage } from '../helper/failure_message';
import {
  decodePayload,
  gotoNextScreen,
  LocalNotificationHelper,
  routeOf,
  selectNotificationStream,
} from '../helper/notification_helper';
import { logger } from '../helper/logger_helper';
import { AuthAd } from '../models/authAD_model';
import { isMap } from '../models/record';
import { BaseController } from './base_controller';
import { Database } from './database';

export interface AuthControllerOptions {
  /** How the user is told what happens. */
  feedback: Feedback;
  /** How the session's requests travel. */
  transport: Transport;
  /** The device's push messaging: its token and its messages follow the session. */
  push: PushMessaging;
  /** Waits `ms` milliseconds; tests hand in their own, as the service takes a clock. */
  delay?: (ms: number) => Promise<void>;
  /** Runs once the service has accepted the session, before the dashboard opens. */
  onAccepted?: (session: AuthController) => void;
  /**
   * How long the splash has been on screen already when the start-up check begins (the
   * page draws it before the app's code has run); that check waits the rest of the second.
   */
  splashShownFor?: () => number;
}

const realDelay = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

const sessionNotAccepted = 'Sesi tidak berlaku lagi. Silakan login kembali.';
const sessionNotChecked = 'Sesi tidak dapat diperiksa. Silakan login kembali.';
const sessionEnded = 'Sesi Anda telah berakhir. Silakan login kembali.';

/** What the dashboard draws first: its frame and both tabs. */
const dashboardScreens = [Routes.dashboard, Routes.home, Routes.profile];

/** The permanent session controller: start-up decision, token check, sign-out. */
export class AuthController extends BaseController {
  initialRoute: RouteName | '' = '';
  account: AuthAd | null = null;
  apiToken = '';
  fcmToken = '';
  deviceToken = '';

  readonly database = new Database();
  readonly logger = logger(AuthController);
  private readonly delay: (ms: number) => Promise<void>;
  private readonly transport: Transport;
  private readonly push: PushMessaging;
  /** A new client for each request, carrying this session's token. */
  readonly clients: ClientFactory = () => new BaseClient({ ...this.transport, session: this });
  /** The erasing of the store that the last refused session started; resolves when done. */
  sessionEnd: Promise<void> = Promise.resolve();
  /** What listens to messages and taps for the session held now; ended with it. */
  private readonly sessionListeners: Unsubscribe[] = [];
  /** What listens to taps on notifications left from a session that has ended. */
  private readonly signedOutListeners: Unsubscribe[] = [];
  /** The screen a notification tapped while signed out named, for the account it came to. */
  private afterSignIn: { route: string; ausrId: unknown } | null = null;

  private readonly onAccepted: (session: AuthController) => void;
  private readonly splashShownFor: () => number;
  /** Only the check at start-up follows a splash drawn before the app's code ran. */
  private checkedOnce = false;

  constructor(options: AuthControllerOptions) {
    super(options.feedback);
    this.transport = options.transport;
    this.push = options.push;
    this.delay = options.delay ?? realDelay;
    this.onAccepted = options.onAccepted ?? (() => {});
    this.splashShownFor = options.splashShownFor ?? (() => 0);
    makeObservable(this, {
      initialRoute: observable,
      account: observable.ref,
      apiToken: observable,
      fcmToken: observable,
      deviceToken: observable,
    });
  }

  override onInit(): void {
    // Failures are logged and end on the sign-in screen; nothing waits for this one.
    void this.checkLogin().catch(() => {});
  }

  /** The process ends (or a test's registry is reset): nothing listens on its behalf. */
  override onClose(): void {
    this.stopListening(this.sessionListeners);
    this.stopListening(this.signedOutListeners);
  }

  async checkLogin(): Promise<void> {
    runInAction(() => (this.initialRoute = Routes.loading));
    // A stored session opens the dashboard on its home tab after the wait: their code is
    // fetched during it rather than after the check. A failed read is the check's to report.
    void this.database.getapiToken().then(
      (token) => {
        if (token !== null) void navigation.preload(dashboardScreens);
      },
      () => {},
    );
    // The splash stays at least one second: at start-up, the time it has been on screen
    // before this check counts.
    const shownFor = this.checkedOnce ? 0 : Math.min(1000, Math.max(0, this.splashShownFor()));
    this.checkedOnce = true;
    await this.delay(1000 - shownFor);
    try {
      const token = await this.database.getapiToken();
      if (token === null) {
        await this.database.removeDataPref();
        void navigation.offAllNamed(Routes.login);
        return;
      }
      runInAction(() => (this.apiToken = token));
      await this.firebaseMessagingInit();
      await this.apichekLogin();
    } catch (error) {
      this.logger.e('session check failed', error);
      await this.database.removeDataPref().catch(() => {});
      void navigation.offAllNamed(Routes.login);
      throw error;
    }
  }

  async apichekLogin(): Promise<void> {
    await this.database.removeDataPref();
    let refused = false;
    const reply = await this.clients()
      .request(Endpoints.checklogin, {})
      .catch((error: unknown) => {
        refused = error instanceof SessionRefusedException;
        this.handleError(error);
      });
    // The session end has opened "/login" and said why.
    if (refused) return;
    try {
      if (!isMap(reply)) throw new Error('check-login reply is not a JSON map');
      if (reply.success === true) {
        await this.database.savePref(JSON.stringify(reply), this.fcmToken);
        const pair = await this.database.getPref();
        if (!pair) throw new Error('stored session unreadable');
        const account = AuthAd.fromJson(pair.login);
        runInAction(() => {
          this.account = account;
          this.deviceToken = pair.token ?? '';
        });
        this.onAccepted(this);
        await this.postTokenFirebase();
        this.stopListening(this.signedOutListeners);
        void navigation.offAllNamed(Routes.dashboard);
        this.openAfterSignIn(account);
      } else {
        this.feedback.snackFailed(serviceMessage(reply, 'message', sessionNotAccepted));
        void navigation.offAllNamed(Routes.login);
      }
    } catch (error) {
      this.logger.e('check-login reply not accepted', error);
      void navigation.offAllNamed(Routes.login);
      // The replacement closes any error dialog, so the sign-in screen says what happened.
      this.feedback.snackFailed(sessionNotChecked);
    }
  }

  /**
   * The service refused `token`: the session is over, whoever ended it (a password reset
   * or change elsewhere, an administrator). The first refusal of the token in use ends it
   * as sign-out does on the device, without asking the service: the token is dropped at
   * once, so the other requests of the same burst find it gone and end nothing more; the
   * stack is replaced before any screen reads its failed request, so none shows an empty
   * account; then the store is erased and the device's push token deleted.
   */
  onRefused(token: string, reply: unknown): void {
    if (token === '' || token !== this.apiToken) return;
    this.endListening();
    runInAction(() => (this.apiToken = ''));
    void navigation.offAllNamed(Routes.login);
    this.feedback.snackFailed(serviceMessage(reply, 'message', sessionEnded));
    this.sessionEnd = this.forgetSession();
  }

  /**
   * The service has deleted the account: the session ends here as a refused one does,
   * without asking the service again. What else the device kept is the caller's to erase.
   */
  async endDeletedAccount(): Promise<void> {
    this.endListening();
    runInAction(() => (this.apiToken = ''));
    await this.forgetSession();
  }

  private async forgetSession(): Promise<void> {
    try {
      await this.database.removePref();
    } catch (error) {
      // The token is refused anyway: the next start's check ends on the sign-in screen.
      this.logger.e('erasing the ended session failed', error);
    }
    try {
      await this.push.deleteToken();
    } catch (error) {
      this.logger.e('deleting the push token failed', error);
    }
  }

  async getCred(): Promise<void> {
    const pair = await this.database.getPref();
    if (!pair) return;
    const account = AuthAd.fromJson(pair.login);
    runInAction(() => {
      this.account = account;
      this.deviceToken = pair.token ?? '';
    });
  }

  /**
   * Signs out. The push registration goes first, while the session still holds: once
   * "logout_mobile" has revoked the token, a request with it is refused as an ended
   * session. Should the sign-out then not happen, the device registers its token again.
   */
  async logout(): Promise<void> {
    this.feedback.showLoading();
    const unregistered = await this.clients()
      .request(Endpoints.deletetoken, {}, { tokenusrToken: this.deviceToken })
      .then(() => true, this.handleError);
    if (unregistered !== true) return;
    const reply = await this.clients()
      .request(
        Endpoints.logoutMobile,
        {},
        {
          ausrId: String(this.account?.data.ausrId ?? null),
          tokenusrToken: this.apiToken,
        },
      )
      .catch((error: unknown) => {
        this.handleError(error);
        if (!(error instanceof SessionRefusedException)) this.registerAgain();
      });
    if (reply === undefined) return;
    if (isMap(reply) && reply.status === true) {
      // The token is revoked: nothing goes out with it any more.
      this.endListening();
      runInAction(() => (this.apiToken = ''));
      try {
        await this.deleteDeviceToken();
        await this.database.removePref();
        // Signed out on purpose (the user was asked): what this account left goes too. The
        // drafts' code comes with the editor's, not with start-up's.
        const { eraseDraftsOf } = await import('../modules/kegiatan/services/draft_store');
        await eraseDraftsOf(this.account);
        const { eraseOutboxOf } = await import('../modules/kegiatan/services/app_outbox');
        await eraseOutboxOf(this.account);
        const { eraseLookupsOf } = await import('../modules/kegiatan/services/lookup_cache');
        await eraseLookupsOf(this.account);
        void navigation.offAllNamed(Routes.login);
      } catch (error) {
        this.logger.e('sign-out cleanup failed', error);
        this.feedback.hideLoading();
      }
    } else {
      this.feedback.hideLoading();
      this.registerAgain();
    }
  }

  /** The session goes on after all: its push token is registered again, quietly. */
  private registerAgain(): void {
    void this.clients()
      .request(Endpoints.addtoken, {}, { tokenusrToken: this.deviceToken, platform: 'mobile' })
      .catch((error: unknown) => this.logger.e('registering the push token again failed', error));
  }

  /**
   * The session's listeners end; until the next accepted sign-in, a tap on a notification
   * it left opens the sign-in screen and remembers the screen named, for this account.
   */
  private endListening(): void {
    this.stopListening(this.sessionListeners);
    if (this.signedOutListeners.length > 0) return;
    const ausrId = this.account?.data.ausrId ?? null;
    const tapped = (data: unknown) => this.tappedWhileSignedOut(data, ausrId);
    this.signedOutListeners.push(
      selectNotificationStream.listen((payload) => tapped(decodePayload(payload))),
      this.push.onMessageOpenedApp((message) => tapped(message.data)),
    );
  }

  private stopListening(listeners: Unsubscribe[]): void {
    for (const stop of listeners.splice(0)) stop();
  }

  private tappedWhileSignedOut(data: unknown, ausrId: unknown): void {
    const route = routeOf(data);
    if (route === null) return;
    this.afterSignIn = { route, ausrId };
    if (navigation.current?.name !== Routes.login) void navigation.offAllNamed(Routes.login);
  }

  /** The screen a notification named while signed out, when the same account is back. */
  private openAfterSignIn(account: AuthAd): void {
    const pending = this.afterSignIn;
    this.afterSignIn = null;
    if (pending && pending.ausrId !== null && pending.ausrId === account.data.ausrId) {
      gotoNextScreen({ goto: pending.route });
    }
  }

  /** Ends `stop` with the session held now (a subscription to messages or taps). */
  whileSignedIn(stop: Unsubscribe): void {
    this.sessionListeners.push(stop);
  }

  async firebaseMessagingInit(): Promise<void> {
    try {
      const token = await this.push.getToken();
      runInAction(() => (this.fcmToken = String(token)));
    } catch (error) {
      this.logger.e('push token unavailable', error);
    }
  }

  async postTokenFirebase(): Promise<void> {
    await this.clients()
      .request(Endpoints.addtoken, {}, { tokenusrToken: this.deviceToken, platform: 'mobile' })
      .catch(this.handleError);
  }

  private async deleteDeviceToken(): Promise<void> {
    try {
      await this.push.deleteToken();
    } catch (error) {
      // The service has already ended the session; the device token must not keep the user in.
      this.logger.e('deleting the push token failed', error);
    }
  }

  /** Subscribes to incoming and tapped messages; each run adds another pair, ended at sign-out. */
  handleFirebaseMessaging(): void {
    const push = this.push;
    const held = this.apiToken;
    void push
      .getInitialMessage()
      // A launch message read after the session ended opens nothing.
      .then((message) => message && held === this.apiToken && gotoNextScreen(message.data))
      .catch((e) => this.logger.e('reading the launch message failed', e));
    this.whileSignedIn(
      push.onMessage((message) => {
        if (!message.notification?.android) return;
        void LocalNotificationHelper.showNotification2(message).catch((e) =>
          this.logger.e('showing a notification failed', e),
        );
      }),
    );
    this.whileSignedIn(push.onMessageOpenedApp((message) => gotoNextScreen(message.data)));
  }
}
