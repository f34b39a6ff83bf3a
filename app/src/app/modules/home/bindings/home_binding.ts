/*
 * Builds the home tab's controller from the app's shared parts and registers it lazily for the
 * home route. The builder is separate from the binding so the dashboard can register the same
 * controller with identical wiring, including its outbox rows.
 */
import type { AppParts } from '../../../../app_parts';
import type { Binding } from '../../../../platform/navigator';
import { OutboxRows } from '../../kegiatan/controllers/outbox_rows';
import { outboxOf } from '../../kegiatan/services/app_outbox';
import { HomeController } from '../controllers/home_controller';

/** The home tab's controller, as the home route and the dashboard's binding make it. */
export const homeController = (parts: AppParts): HomeController =>
  new HomeController({
    feedback: parts.feedback,
    auth: parts.session,
    location: parts.platform.location,
    push: parts.platform.push,
    outbox: new OutboxRows({ outbox: outboxOf(parts), feedback: parts.feedback }),
  });

export class HomeBinding implements Binding<AppParts> {
  dependencies(parts: AppParts): void {
    parts.registry.lazyPut(HomeController, () => homeController(parts));
  }
}
