/*
 * Registers factories for the dashboard's controllers instead of building them here. The Home and
 * Profile factories look up AuthController when they run, so it has to be in the registry by then.
 */
import type { ComponentType } from 'react';
import type { Binding } from '../../../../platform/navigator';
import { registry } from '../../../../platform/registry';
import { AuthController } from '../../../controllers/auth_controller';
import { HomeController } from '../../home/controllers/home_controller';
import { ProfileController } from '../../profile/controllers/profile_controller';
import { DashboardController } from '../controllers/dashboard_controller';

/** The dashboard and the controllers of its two tabs, Home and Profil, in tab order. */
export class DashboardBinding implements Binding {
  constructor(private readonly tabs: { home: ComponentType; profile: ComponentType }) {}

  dependencies(): void {
    // The position in pages is the tab index: home is 0 and profile is 1, the same numbers NavBar
    // passes to onTap.
    registry.lazyPut(
      DashboardController,
      () => new DashboardController({ pages: [this.tabs.home, this.tabs.profile] }),
    );
    registry.lazyPut(
      HomeController,
      () => new HomeController({ auth: registry.find(AuthController) }),
    );
    registry.lazyPut(
      ProfileController,
      () => new ProfileController({ auth: registry.find(AuthController) }),
    );
  }
}
