import type { Feedback } from '../../../helper/feedback';
import { action, makeObservable, observable, runInAction } from 'mobx';
import { FormKey } from '../../../../platform/form_key';
import { blobToBase64 } from '../../../../platform/image_codec';
import type { ImageSource } from '../../../../platform/image_picker';
import type { AppNavigator } from '../../../../platform/navigator';
import type { ImageCodec } from '../../../../platform/image_codec';
import type { ImagePicker } from '../../../../platform/image_picker';
import { registry } from '../../../../platform/registry';
import { DashboardController, profileTab } from '../../dashboard/controllers/dashboard_controller';
import { Routes } from '../../../../routes/route_names';
import { TextEditingController } from '../../../../platform/text_editing_controller';
import { Endpoints } from '../../../../services/endpoints';
import type { AuthController } from '../../../controllers/auth_controller';
import { BaseController } from '../../../controllers/base_controller';
import { serviceMessage, unreadableData } from '../../../helper/failure_message';
import { logger } from '../../../helper/logger_helper';
import { isMap } from '../../../models/record';

export const profileSaved = 'Profil berhasil diperbarui';
const chooserKind = 'chooseCamera';

/** The profile editor: four values and a photo, saved with one request. */
export class ProfiledetailController extends BaseController {
  readonly authController: AuthController;
  readonly formKey = new FormKey();
  readonly nameController = new TextEditingController();
  readonly emailController = new TextEditingController();
  readonly phoneController = new TextEditingController();
  readonly pesertaDidikController = new TextEditingController();
  imagePath = '';
  imageBase64 = '';
  imageName = '';
  isEdit = false;
  private readonly logger = logger(ProfiledetailController);

  private readonly imagePicker: ImagePicker;
  private readonly imageCodec: ImageCodec;

  private readonly navigation: AppNavigator;

  constructor(deps: {
    feedback: Feedback;
    auth: AuthController;
    imagePicker: ImagePicker;
    imageCodec: ImageCodec;
    navigation: AppNavigator;
  }) {
    super(deps.feedback);
    this.navigation = deps.navigation;
    this.authController = deps.auth;
    this.imagePicker = deps.imagePicker;
    this.imageCodec = deps.imageCodec;
    makeObservable(this, {
      imagePath: observable,
      imageBase64: observable,
      imageName: observable,
      isEdit: observable,
      toggleEdit: action,
    });
  }

  private get record() {
    return this.authController.account?.data ?? null;
  }

  /** The photo's file name in the account record; "" when it has none. */
  get storedPhoto(): string {
    return this.record?.ausrPhoto ?? '';
  }

  override onInit(): void {
    const record = this.record;
    const pupils = record?.ausrPesertaDidik;
    // An explicit action: the view creates this controller while it renders, where the
    // fields' own setters would not count as one.
    runInAction(() => {
      this.nameController.setText(record?.ausrName ?? '');
      this.emailController.setText(record?.ausrEmail ?? '');
      this.phoneController.setText(record?.ausrPhone ?? '');
      this.pesertaDidikController.setText(pupils == null ? '' : String(pupils));
    });
  }

  /** "Ubah" and "Batal": the fields keep what was entered either way. */
  toggleEdit(): void {
    this.isEdit = !this.isEdit;
  }

  /**
   * Picks and prepares one photo; it waits for "Simpan". A cancelled pick or a file that
   * cannot be prepared changes nothing and leaves the chooser open.
   */
  async onImageButtonPressed(source: ImageSource): Promise<void> {
    try {
      const file = await this.imagePicker.pickImage(source);
      if (file === null) return;
      const prepared = await this.imageCodec.prepare(file);
      const base64 = await blobToBase64(prepared.jpeg);
      runInAction(() => {
        this.imagePath = file.path;
        this.imageName = prepared.filename;
        this.imageBase64 = base64;
      });
    } catch (error) {
      this.logger.e(`no photo from the ${source}`, error);
      return;
    }
    // Only the chooser is closed: if it went away meanwhile, the editor must stay.
    if (this.navigation.overlays.at(-1)?.kind === chooserKind) this.navigation.back();
  }

  /** The seven fields; the address goes back as the record holds it. */
  body(): Record<string, string> {
    return {
      ausrName: this.nameController.text,
      ausrEmail: this.emailController.text,
      ausrPhone: this.phoneController.text,
      ausrPesertaDidik: this.pesertaDidikController.text,
      ausrPhoto: this.imageBase64,
      ausrAddress: this.record?.ausrAddress ?? '',
      filename_ausrPhoto: this.imageName,
    };
  }

  async editProfil(): Promise<void> {
    if (!this.formKey.validate()) return;
    this.feedback.showLoading();
    const reply = await this.authController
      .clients()
      .request(Endpoints.updateprofile, {}, this.body())
      .catch(this.handleError);
    if (reply === undefined) return;
    this.feedback.hideLoading();
    const status = isMap(reply) && isMap(reply.status) ? reply.status : null;
    if (status === null) {
      this.logger.e('profile reply without "status"', reply);
      this.feedback.snackFailed(unreadableData);
      return;
    }
    if (status.error !== 0) {
      this.feedback.snackFailed(serviceMessage(status, 'message', unreadableData));
      return;
    }
    // Every screen shows the saved values from here on; this also opens the dashboard.
    await this.authController.apichekLogin();
    runInAction(() => (this.isEdit = false));
    // A check that failed ended on the sign-in screen with its own message, which stays.
    if (this.navigation.current?.name !== Routes.dashboard) return;
    // Back where the editing started: the dashboard opens again on its Profil tab.
    if (registry.isRegistered(DashboardController)) {
      registry.find(DashboardController).changeTabIndex(profileTab);
    }
    this.feedback.snackSuccess(serviceMessage(status, 'message', profileSaved));
  }
}
