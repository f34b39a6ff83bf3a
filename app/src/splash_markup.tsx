import { renderToString } from 'react-dom/server';
import { MyApp } from './app_root';
import { SplashView } from './app/modules/other/splash_view';
import { navigation } from './platform/navigator';
import { Routes } from './routes/route_names';

/**
 * The root as it is first drawn, on "/loading", rendered to HTML. The build writes it into
 * index.html, so the splash is painted before any script has run, and start-up hydrates
 * the same DOM instead of building it again.
 */
export function splashMarkup(): string {
  navigation.setRoutes([{ name: Routes.loading, screen: SplashView }]);
  void navigation.offAllNamed(Routes.loading);
  return renderToString(<MyApp />);
}
