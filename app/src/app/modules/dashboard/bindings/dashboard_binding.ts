/*
 * Registers the controllers the dashboard needs as factories in the shared registry. The
 * dashboard's controller receives the tab screens plus two callbacks, one reading the outbox's
 * unsent count and one reaching the home tab's controller, so it depends on neither directly.
 */
import type { ComponentType } from 'react';
import type { AppParts } from '../../../../app_parts';
import type { Binding } from '../../../../platform/navigator';
import { homeController } from '../../home/bindings/home_binding';
import { HomeController } from '../../home/controllers/home_controller';
import { outboxOf } from '../../kegiatan/services/app_outbox';
import { ProfileController } from '../../profile/controllers/profile_controller';
import { DashboardController } from '../controllers/dashboard_controller';

/** The dashboard and the controllers of its two tabs, Home and Profil, in tab order. */
export class DashboardBinding implements Binding<AppParts> {
  constructor(private readonly tabs: { home: ComponentType; profile: ComponentType }) {}

  dependencies(parts: AppParts): void {
    const { registry, session: auth, navigation, feedback } = parts;
    registry.lazyPut(
      DashboardController,
      () =>
        new DashboardController({
          feedback,
          pages: [this.tabs.home, this.tabs.profile],
          // The home tab reloads its activities however the editor closed.
          unsent: () => outboxOf(parts).unsentCount,
          // Looks the controller up at each call instead of capturing it, and does nothing if
          // HomeController is not registered at that moment.
          refreshHome: () => {
            if (registry.isRegistered(HomeController))
              registry.find(HomeController).refreshKegiatan();
          },
        }),
    );
    // Uses the same builder as HomeBinding, so both routes wire the home tab alike.
    registry.lazyPut(HomeController, () => homeController(parts));
    registry.lazyPut(
      ProfileController,
      () => new ProfileController({ feedback, auth, navigation }),
    );
  }
}
