import type { AppNavigator } from '../../../../platform/navigator';
import type { Feedback } from '../../../helper/feedback';
import { makeObservable, observable, action } from 'mobx';
import { FormKey } from '../../../../platform/form_key';
import type { PushMessaging } from '../../../../platform/push_messaging';
import { TextEditingController } from '../../../../platform/text_editing_controller';
import { Endpoints } from '../../../../services/endpoints';
import type { AuthController } from '../../../controllers/auth_controller';
import { BaseController } from '../../../controllers/base_controller';
import { Database } from '../../../controllers/database';
import { serviceMessage } from '../../../helper/failure_message';
import { logger } from '../../../helper/logger_helper';
import { isMap } from '../../../models/record';

const storeNotErased = 'Sesi lama tidak dapat dihapus dari perangkat. Silakan coba lagi.';
const signInFailed = 'Login gagal. Silakan coba lagi.';
const resetRefused = 'Permintaan reset password gagal. Silakan coba lagi.';
const resetAccepted = 'Permintaan reset password diterima. Silakan periksa email Anda.';

export class LoginController extends BaseController {
  readonly authController: AuthController;
  readonly database = new Database();
  /**
   * Used by the reset form through forgotPwd(); login() tests its two texts by itself and never
   * consults this key.
   */
  readonly formKey = new FormKey();
  obscurePassword = true;
  readonly usernameController = new TextEditingController();
  readonly passwordController = new TextEditingController();
  readonly emailController = new TextEditingController();
  private readonly logger = logger(LoginController);

  private readonly push: PushMessaging;
  private readonly navigation: AppNavigator;

  constructor(deps: {
    feedback: Feedback;
    auth: AuthController;
    push: PushMessaging;
    navigation: AppNavigator;
  }) {
    super(deps.feedback);
    this.authController = deps.auth;
    this.push = deps.push;
    this.navigation = deps.navigation;
    makeObservable(this, { obscurePassword: observable, toggleObscure: action });
  }

  /** A new sign-in gets a new push token at its session check. */
  override onInit(): void {
    void this.push.deleteToken().catch((e) => this.logger.e('deleting the push token failed', e));
  }

  toggleObscure(): void {
    this.obscurePassword = !this.obscurePassword;
  }

  async login(): Promise<void> {
    if (this.usernameController.text.length === 0) {
      this.feedback.snackFailed('Harap isi Username');
      return;
    }
    if (this.passwordController.text.length === 0) {
      this.feedback.snackFailed('Harap isi password');
      return;
    }
    await this.getLogin(this.usernameController.text, this.passwordController.text);
  }

  /** Every way it ends closes the loading overlay and tells the user something. */
  async getLogin(username: string, password: string): Promise<void> {
    const body = { username, password };
    this.feedback.showLoading();
    try {
      await this.database.removePref();
    } catch (error) {
      // Nothing is sent over an old session that is still stored.
      this.logger.e('erasing the session store failed', error);
      this.feedback.hideLoading();
      this.feedback.snackFailed(storeNotErased);
      return;
    }
    const reply = await this.authController
      .clients()
      .request(Endpoints.login, {}, body)
      .catch(this.handleError);
    if (reply === undefined) return;
    const data = isMap(reply) && isMap(reply.data) ? reply.data : null;
    if (isMap(reply) && reply.success === true && typeof data?.api_token === 'string') {
      await this.database.saveapiToken(data.api_token);
      // The check ends on "/" or on a fresh sign-in screen with its own message; a throw has none.
      await this.authController.checkLogin().catch(() => this.feedback.snackFailed(signInFailed));
      this.feedback.hideLoading();
    } else {
      this.feedback.hideLoading();
      this.feedback.snackFailed(serviceMessage(reply, 'message', signInFailed));
    }
  }

  async forgotPwd(): Promise<void> {
    if (!this.formKey.validate()) return;
    this.feedback.showLoading();
    const reply = await this.authController
      .clients()
      .request(Endpoints.resetpassword, {}, { ausrEmail: this.emailController.text })
      .catch(this.handleError);
    if (reply === undefined) return;
    this.feedback.hideLoading();
    const refused = isMap(reply) && reply.status === 0;
    if (refused) {
      this.feedback.snackFailed(serviceMessage(reply, 'email', resetRefused));
      return;
    }
    // Done with the sheet: the next step is the mail, and the sign-in form is under it.
    const sheet = this.navigation.overlays.at(-1);
    if (sheet?.kind === 'sheet') this.navigation.closeOverlay(sheet);
    this.feedback.snackSuccess(serviceMessage(reply, 'email', resetAccepted));
  }
}
