// The update card and the update screen as the shell and the router show them.

import { AppUpdateInfo, defaultPackageUrl } from '../../data/services/app_update_service';
import { platformAppLifecycle } from '../../platform/app_lifecycle';
import { appFileStore } from '../../platform/files/app_files';
import { useAppServices } from '../core/services_context';
import { AppUpdateCard } from './app_update_card';
import { UpdateFlowViewModel } from './update_flow_view_model';
import { UpdateScreen } from './update_screen';

/**
 * The slot hands the card the same appUpdateViewModel that UpdatePage reads below, so the update
 * info the card offers is also the info the page's flow starts from.
 */
export function AppUpdateCardSlot({ onUpdate }: { onUpdate: () => void }) {
  const services = useAppServices();
  return (
    <AppUpdateCard
      viewModel={services.appUpdateViewModel}
      sync={services.syncService}
      onUpdate={onUpdate}
    />
  );
}

/**
 * Wires the app's services into a flow for UpdateScreen. The factory passed as createViewModel
 * reads check.info and check.currentBuildNumber when the screen calls it, not while this component
 * renders, so the flow starts from what the check knows at that moment. Policy comes from the same
 * service as manifestUrl, which keeps the two matched.
 */
export function UpdatePage({ onLeave }: { onLeave: () => void }) {
  const services = useAppServices();
  const service = services.appUpdateService;
  const manifestUrl = service.manifestUrl;
  const check = services.appUpdateViewModel;
  return (
    <UpdateScreen
      createViewModel={() =>
        new UpdateFlowViewModel({
          // Without a known update, the fallback can only be opened in the browser.
          info: check.info ?? new AppUpdateInfo('1.0.0', 1, defaultPackageUrl(manifestUrl)),
          manifestUrl,
          downloadService: services.apkDownloadService,
          installer: services.packageInstallerChannel,
          linkService: services.externalLinkService,
          files: appFileStore(),
          currentBuildNumber: check.currentBuildNumber,
          lifecycle: platformAppLifecycle(),
          policy: service.policy,
        })
      }
      onLeave={onLeave}
    />
  );
}
