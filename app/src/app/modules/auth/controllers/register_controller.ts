import type { Feedback } from '../../../helper/feedback';
import { action, makeObservable, observable } from 'mobx';
import { FormKey } from '../../../../platform/form_key';
import type { AppNavigator } from '../../../../platform/navigator';
import { TextEditingController } from '../../../../platform/text_editing_controller';
import type { ClientFactory } from '../../../../services/base_client';
import { Endpoints } from '../../../../services/endpoints';
import { getMSekolah, type MasterDataSource } from '../../../../services/masterdata_lookups';
import { BaseController } from '../../../controllers/base_controller';
import { serviceMessage, unreadableData } from '../../../helper/failure_message';
import { logger } from '../../../helper/logger_helper';
import type { MasterDataModel } from '../../../models/masterdata_model';
import { isMap } from '../../../models/record';

export const RegisterMessages = {
  usernameTaken: 'Username telah terdaftar',
  emailTaken: 'Email telah terdaftar',
  phoneTaken: 'Nomor telah terdaftar',
  accepted: 'Pengajuan registrasi terkirim.',
} as const;

/** The registration request of a new school account; it signs nobody in. */
export class RegisterController extends BaseController {
  readonly formKey = new FormKey();
  readonly nameController = new TextEditingController();
  readonly usernameController = new TextEditingController();
  readonly passwordController = new TextEditingController();
  readonly emailController = new TextEditingController();
  readonly phoneController = new TextEditingController();
  readonly pesertaDidikController = new TextEditingController();
  readonly addressController = new TextEditingController();
  // Once set, an error stays until the screen is left: only the service can clear a clash.
  usernameError: string | undefined = undefined;
  emailError: string | undefined = undefined;
  phoneError: string | undefined = undefined;
  obscurePassword = true;
  selectedSchool: MasterDataModel | undefined = undefined;
  private readonly logger = logger(RegisterController);
  private readonly clients: ClientFactory;
  private readonly lookups: MasterDataSource;

  private readonly navigation: AppNavigator;

  constructor(deps: {
    feedback: Feedback;
    clients: ClientFactory;
    lookups: MasterDataSource;
    navigation: AppNavigator;
  }) {
    super(deps.feedback);
    this.navigation = deps.navigation;
    this.clients = deps.clients;
    this.lookups = deps.lookups;
    makeObservable<RegisterController, 'markClashes'>(this, {
      usernameError: observable,
      emailError: observable,
      phoneError: observable,
      obscurePassword: observable,
      selectedSchool: observable.ref,
      toggleObscure: action,
      chooseSchool: action,
      markClashes: action,
    });
  }

  getMSekolah(term: string): Promise<MasterDataModel[]> {
    return getMSekolah(this.lookups, term);
  }

  toggleObscure(): void {
    this.obscurePassword = !this.obscurePassword;
  }

  chooseSchool(school: MasterDataModel): void {
    this.selectedSchool = school;
  }

  /** The eight fields, in the order the service reads them. */
  body(): Record<string, string> {
    return {
      ausrOrg: this.selectedSchool?.idText ?? '',
      ausrName: this.nameController.text,
      ausrUsername: this.usernameController.text,
      ausrPassword: this.passwordController.text,
      ausrEmail: this.emailController.text,
      ausrPhone: this.phoneController.text,
      ausrAddress: this.addressController.text,
      ausrPesertaDidik: this.pesertaDidikController.text,
    };
  }

  async register(): Promise<void> {
    if (!this.formKey.validate()) return;
    this.feedback.showLoading();
    const reply = await this.clients()
      .request(Endpoints.register, {}, this.body())
      .catch(this.handleError);
    if (reply === undefined) return;
    this.feedback.hideLoading();
    const status = isMap(reply) && isMap(reply.status) ? reply.status : null;
    if (status === null) {
      this.logger.e('registration reply without "status"', reply);
      this.feedback.snackFailed(unreadableData);
    } else if (status.error === 0) {
      this.navigation.back();
      this.feedback.snackSuccess(serviceMessage(status, 'message', RegisterMessages.accepted));
    } else if (isMap(status.message)) {
      this.markClashes(status.message);
    } else {
      // A refusal the service put in words (a rate limit, a field it would not take).
      this.logger.e('registration refused', status);
      this.feedback.snackFailed(serviceMessage(status, 'message', unreadableData));
    }
  }

  private markClashes(fields: Record<string, unknown>): void {
    // The presence of the key counts, not its value, so { ausrUsername: [] } marks the username. A
    // field missing from the reply keeps whatever error it had.
    if ('ausrUsername' in fields) this.usernameError = RegisterMessages.usernameTaken;
    if ('ausrEmail' in fields) this.emailError = RegisterMessages.emailTaken;
    if ('ausrPhone' in fields) this.phoneError = RegisterMessages.phoneTaken;
  }
}
