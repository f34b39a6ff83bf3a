import type { Feedback } from '../../../helper/feedback';
import { action, makeObservable, observable, runInAction } from 'mobx';
import { openEditor } from '../../../../routes/editor_route';
import { BaseController } from '../../../controllers/base_controller';
import { NavModel } from '../models/nav_model';

/** The tabs' places: Home first, Profil second. */
export const homeTab = 0;
export const profileTab = 1;

/**
 * The dashboard: which tab shows, and the add button. The tab screens come in from the
 * binding, so this controller holds no view code.
 */
export class DashboardController<Page = unknown> extends BaseController {
  tabIndex = 0;
  pages: readonly NavModel<Page>[] = [];
  private readonly tabs: readonly Page[];
  private readonly refreshHome: () => void;

  /** Reports on the device the service does not have yet: the badge's count. */
  private readonly unsentReports: () => number;

  constructor(deps: {
    feedback: Feedback;
    pages: readonly Page[];
    refreshHome: () => void;
    unsent?: () => number;
  }) {
    super(deps.feedback);
    this.unsentReports = deps.unsent ?? (() => 0);
    this.tabs = deps.pages;
    this.refreshHome = deps.refreshHome;
    makeObservable<DashboardController<Page>>(this, {
      tabIndex: observable,
      pages: observable.ref,
      changeTabIndex: action,
    });
  }

  override onInit(): void {
    // Built once: tab switches show and hide them, never rebuild them.
    runInAction(() => (this.pages = this.tabs.map((page) => new NavModel(page))));
  }

  /**
   * Shows a tab. The Profil tab only shows: the home tab's own controller has hooked up
   * push messaging once, and doing it again would add listeners and ask again.
   */
  changeTabIndex(index: number): void {
    if (index === this.tabIndex) return;
    this.tabIndex = index;
  }

  get unsent(): number {
    return this.unsentReports();
  }

  /** The add button: the editor for a new activity; the home tab reloads however it closed. */
  async addKegiatan(): Promise<void> {
    await openEditor('');
    this.refreshHome();
  }
}
