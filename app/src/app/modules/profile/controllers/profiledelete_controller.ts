import type { Feedback } from '../../../helper/feedback';
import { action, makeObservable, observable } from 'mobx';
import { FormKey } from '../../../../platform/form_key';
import type { AppNavigator } from '../../../../platform/navigator';
import { TextEditingController } from '../../../../platform/text_editing_controller';
import { Routes } from '../../../../routes/route_names';
import { SessionRefusedException } from '../../../../services/app_exception';
import { Endpoints } from '../../../../services/endpoints';
import type { AuthController } from '../../../controllers/auth_controller';
import { BaseController } from '../../../controllers/base_controller';
import { serviceMessage, unreadableData } from '../../../helper/failure_message';
import type { AuthAd } from '../../../models/authAD_model';
import { isMap } from '../../../models/record';
import { eraseDeviceDataOf } from '../services/device_data';

export const DeleteAccountMessages = {
  question: 'Hapus akun ini secara permanen? Tindakan ini tidak dapat dibatalkan.',
  deleted: 'Akun berhasil dihapus',
  sessionGone:
    'Sesi tidak berlaku lagi: akun ini mungkin sudah dihapus. ' +
    'Laporan yang belum tersimpan tetap ada di perangkat ini.',
} as const;

export interface ProfiledeleteDeps {
  /** How the user is told what happens. */
  feedback: Feedback;
  /** Where the screen's routes and dialogs open and close. */
  navigation: AppNavigator;
  auth: AuthController;
  /** What the device keeps for the account, erased once the service has deleted it. */
  eraseDeviceData?: (account: AuthAd | null) => Promise<void>;
}

/**
 * Account deletion: the password, a last question, then the service deletes the account.
 * Only its confirmed deletion ends the session and erases the device's data; a refusal or
 * a failed request leaves everything as it was, the password typed included.
 */
export class ProfiledeleteController extends BaseController {
  readonly authController: AuthController;
  readonly formKey = new FormKey();
  readonly passwordController = new TextEditingController();
  obscure = true;
  private readonly eraseDeviceData: (account: AuthAd | null) => Promise<void>;
  /** A second tap while the question or the request is open would ask twice. */
  private busy = false;

  private readonly navigation: AppNavigator;

  constructor(deps: ProfiledeleteDeps) {
    super(deps.feedback);
    this.navigation = deps.navigation;
    this.authController = deps.auth;
    this.eraseDeviceData = deps.eraseDeviceData ?? eraseDeviceDataOf;
    makeObservable(this, { obscure: observable, toggleObscure: action });
  }

  toggleObscure(): void {
    this.obscure = !this.obscure;
  }

  async hapusAkun(): Promise<void> {
    if (this.busy) return;
    // The field shows why; without a view nothing is sent either.
    if (!this.formKey.validate() || this.passwordController.text === '') return;
    this.busy = true;
    try {
      if ((await this.feedback.askYesNo(DeleteAccountMessages.question)) !== true) return;
      await this.send();
    } finally {
      this.busy = false;
    }
  }

  private async send(): Promise<void> {
    const account = this.authController.account;
    const loading = this.feedback.showOwnLoading();
    let reply: unknown;
    try {
      reply = await this.authController.clients().request(
        Endpoints.deleteAccount,
        {},
        {
          ausrId: String(account?.data.ausrId ?? null),
          password: this.passwordController.text,
        },
      );
    } catch (error) {
      loading.hide();
      // The session's end has opened the sign-in screen; this says what it means here.
      if (error instanceof SessionRefusedException)
        this.feedback.snackFailed(DeleteAccountMessages.sessionGone);
      else this.feedback.showFailure(error);
      return;
    }
    const status = isMap(reply) && isMap(reply.status) ? reply.status : null;
    if (status?.error !== 0) {
      loading.hide();
      this.feedback.snackFailed(serviceMessage(status, 'message', unreadableData));
      return;
    }
    await this.authController.endDeletedAccount();
    await this.eraseDeviceData(account);
    // Replacing the stack closes the overlay with the screen it covered.
    void this.navigation.offAllNamed(Routes.login);
    this.feedback.snackSuccess(serviceMessage(status, 'message', DeleteAccountMessages.deleted));
  }
}
