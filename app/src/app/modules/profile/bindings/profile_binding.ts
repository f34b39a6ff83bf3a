/*
 * Registers a factory for each profile screen's controller, handing every one the same session,
 * navigator and feedback from `parts`. Controllers therefore share the account through the session
 * and not through each other.
 */
import type { AppParts } from '../../../../app_parts';
import type { Binding } from '../../../../platform/navigator';
import { ProfileController } from '../controllers/profile_controller';
import { ProfiledeleteController } from '../controllers/profiledelete_controller';
import { ProfiledetailController } from '../controllers/profiledetail_controller';
import { ProfilepwdController } from '../controllers/profilepwd_controller';

/** The profile screens' controllers; the profile tab's is re-created when asked for after its route left. */
export class ProfileBinding implements Binding<AppParts> {
  dependencies(parts: AppParts): void {
    const { registry, session: auth, navigation, feedback } = parts;
    registry.lazyPut(
      ProfilepwdController,
      () => new ProfilepwdController({ feedback, auth, navigation }),
    );
    registry.lazyPut(
      ProfileController,
      () => new ProfileController({ feedback, auth, navigation }),
      {
        recreatable: true,
      },
    );
    // The one controller here that needs the device: the picker and codec are read from
    // `parts.platform` when the factory runs, not when the binding does.
    registry.lazyPut(
      ProfiledetailController,
      () =>
        new ProfiledetailController({
          feedback,
          auth,
          imagePicker: parts.platform.imagePicker,
          imageCodec: parts.platform.imageCodec,
          navigation,
        }),
    );
    // `eraseDeviceData`, which the controller's tests supply, is left out here, so the controller
    // falls back on its own behaviour.
    registry.lazyPut(
      ProfiledeleteController,
      () => new ProfiledeleteController({ feedback, auth, navigation }),
    );
  }
}
