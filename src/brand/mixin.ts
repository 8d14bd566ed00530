// The brand configuration: the brand's settings on the session model, then the device profile
// modules in their fixed order (a later module wins where two publish for the same version).
import tarsk from '../mixins/tarsk';
import queclink from '../mixins/queclink';
import nurel from '../mixins/nurel';
import celloc from '../mixins/celloc';
import { brandConfig } from './config';
import type { AppContext } from '../app/appContext';

export { brandConfig, type BrandConfig } from './config';

/** The profile modules in the order in which they run. */
export const profileModules: readonly [string, (app: AppContext) => void][] = [
  ['tarsk', tarsk],
  ['queclink', queclink],
  ['nurel', nurel],
  ['celloc', celloc],
];

export default function brandMixin(app: AppContext): void {
  if (app.model) app.model.brandConfig = brandConfig;
  for (const [, run] of profileModules) run(app);
}
