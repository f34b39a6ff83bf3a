/*
 * Holds the state behind the change-password screen: three text inputs, one hide flag for each,
 * and the submit path. changePwd compares and measures the new password locally, then hands over
 * to ubahPwd, which sends all three entries with the account id. A successful reply leaves the
 * screen and drops this controller from the registry. A refusal only shows a message, so the
 * entries stay for another try.
 */
import type { Feedback } from '../../../helper/feedback';
import { action, makeObservable, observable } from 'mobx';
import type { AppNavigator } from '../../../../platform/navigator';
import { registry } from '../../../../platform/registry';
import { TextEditingController } from '../../../../platform/text_editing_controller';
import { Endpoints } from '../../../../services/endpoints';
import type { AuthController } from '../../../controllers/auth_controller';
import { BaseController } from '../../../controllers/base_controller';
import { serviceMessage, unreadableData } from '../../../helper/failure_message';
import { isMap } from '../../../models/record';

export const PasswordMessages = {
  differ: 'Password baru tidak sama',
  tooShort: 'Password harus 8 karakter',
  changed: 'Password berhasil diubah',
} as const;

/**
 * Inclusive bound: eight characters pass, seven do not. PasswordMessages.tooShort spells out the
 * same number, so change both together.
 */
export const minPasswordLength = 8;

/** Characters as a person counts them: "é" or "😀" is one, as the service counts. */
const characters = (text: string): number => [...text].length;

export type PasswordField = 'old' | 'new' | 'confirm';

/** The password editor: local checks, then the service judges the current password. */
export class ProfilepwdController extends BaseController {
  readonly authController: AuthController;
  obscureOld = true;
  obscureNew = true;
  obscureConfirm = true;
  readonly oldPasswordController = new TextEditingController();
  readonly newPasswordController = new TextEditingController();
  readonly confirmPasswordController = new TextEditingController();
  /** A second tap while the request runs would send it twice. */
  private sending = false;

  private readonly navigation: AppNavigator;

  constructor(deps: { feedback: Feedback; auth: AuthController; navigation: AppNavigator }) {
    super(deps.feedback);
    this.navigation = deps.navigation;
    this.authController = deps.auth;
    // Only the three hide flags are tracked here. `sending` is a plain field, so flipping it
    // notifies no observer.
    makeObservable(this, {
      obscureOld: observable,
      obscureNew: observable,
      obscureConfirm: observable,
      toggleObscure: action,
    });
  }

  toggleObscure(field: PasswordField): void {
    if (field === 'old') this.obscureOld = !this.obscureOld;
    else if (field === 'new') this.obscureNew = !this.obscureNew;
    else this.obscureConfirm = !this.obscureConfirm;
  }

  async changePwd(): Promise<void> {
    const next = this.newPasswordController.text;
    // Equality first, so two short but different entries say they differ.
    if (next !== this.confirmPasswordController.text) {
      this.feedback.snackFailed(PasswordMessages.differ);
      return;
    }
    // Code points are counted, not UTF-16 units: "123456😀" has a length of 8 but counts as 7 and
    // is stopped.
    if (characters(next) < minPasswordLength) {
      this.feedback.snackFailed(PasswordMessages.tooShort);
      return;
    }
    await this.ubahPwd();
  }

  async ubahPwd(): Promise<void> {
    if (this.sending) return;
    // Set before the first await, so a second call made right after the first already sees true
    // and returns.
    this.sending = true;
    const body = {
      ausrId: String(this.authController.account?.data.ausrId ?? null),
      old_password: this.oldPasswordController.text,
      new_password: this.newPasswordController.text,
      confirm_password: this.confirmPasswordController.text,
    };
    // `catch` comes before `finally`, and `finally` passes the value through, so the flag is
    // cleared after success and failure alike. A reply of undefined ends the method without a
    // further message.
    const reply = await this.authController
      .clients()
      .request(Endpoints.changepwdApps, {}, body)
      .catch(this.handleError)
      .finally(() => (this.sending = false));
    if (reply === undefined) return;
    // Only a strict boolean true counts as success; 1 or "true" would take the failure branch.
    if (isMap(reply) && reply.success === true) {
      this.navigation.back();
      // The next visit starts with three empty, hidden fields.
      registry.delete(ProfilepwdController);
      this.feedback.snackSuccess(serviceMessage(reply, 'message', PasswordMessages.changed));
    } else {
      this.feedback.snackFailed(serviceMessage(reply, 'message', unreadableData));
    }
  }
}
