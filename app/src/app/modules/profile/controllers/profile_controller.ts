import type { Feedback } from '../../../helper/feedback';
import type { AppNavigator } from '../../../../platform/navigator';
import { Routes } from '../../../../routes/route_names';
import type { AuthController } from '../../../controllers/auth_controller';
import { BaseController } from '../../../controllers/base_controller';
import { unsavedDraftsOf } from '../../kegiatan/services/draft_store';
import { unsentReportsOf } from '../../kegiatan/services/app_outbox';

export const logoutQuestion = 'Apakah Anda yakin ingin keluar?';
/** Asked instead when signing out would erase reports this account has not saved yet. */
export const unsavedReportsQuestion =
  'Ada laporan yang belum tersimpan di perangkat ini. Tetap keluar?';
/** Asked when signing out would erase reports still waiting in the outbox to be sent. */
export const unsentReportsQuestion = (count: number) =>
  `${count} laporan di perangkat ini belum terkirim dan akan dihapus jika Anda keluar. Tetap keluar?`;

/** The profile screen: the signed-in account is the session's; nothing is its own. */
export class ProfileController extends BaseController {
  readonly authController: AuthController;

  private readonly navigation: AppNavigator;

  constructor(deps: { feedback: Feedback; auth: AuthController; navigation: AppNavigator }) {
    super(deps.feedback);
    this.navigation = deps.navigation;
    this.authController = deps.auth;
  }

  /** "Edit Profil": the editor, then the account as the store now holds it, however it closed. */
  async editProfile(): Promise<void> {
    await this.navigation.toNamed(Routes.profileDetail);
    await this.authController.getCred();
  }

  changePassword(): void {
    void this.navigation.toNamed(Routes.profileChangePwd);
  }

  deleteAccount(): void {
    void this.navigation.toNamed(Routes.profileDeleteAccount);
  }

  /**
   * Asks first, naming the unsaved reports that signing out erases; "Iya" closes the dialog
   * and signs out.
   */
  async confirmLogout(): Promise<void> {
    const account = this.authController.account;
    const [unsaved, unsent] = await Promise.all([
      unsavedDraftsOf(account),
      unsentReportsOf(account),
    ]);
    let question: string = logoutQuestion;
    if (unsent > 0) question = unsentReportsQuestion(unsent);
    else if (unsaved > 0) question = unsavedReportsQuestion;
    return this.feedback.confirm(() => {
      if (this.navigation.isDialogOpen) this.navigation.back();
      void this.authController.logout();
    }, question);
  }
}
