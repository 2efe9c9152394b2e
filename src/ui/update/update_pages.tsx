// The update card and the update screen as the shell and the router show them.

import { useAppProviders } from '../../app_providers';
import { AppUpdateInfo, defaultPackageUrl } from '../../data/services/app_update_service';
import { platformAppLifecycle } from '../../platform/app_lifecycle';
import { appFileStore } from '../../platform/files/app_files';
import { useAppNavigator } from '../../routing/navigator';
import { AppUpdateCard } from './app_update_card';
import { UpdateFlowViewModel } from './update_flow_view_model';
import { UpdateScreen } from './update_screen';

export function AppUpdateCardSlot() {
  const providers = useAppProviders();
  const navigator = useAppNavigator();
  return (
    <AppUpdateCard
      viewModel={providers.appUpdateViewModel}
      sync={providers.syncService}
      onUpdate={() => navigator.push('/update')}
    />
  );
}

export function UpdatePage() {
  const providers = useAppProviders();
  const navigator = useAppNavigator();
  const service = providers.appUpdateService;
  const manifestUrl = service?.manifestUrl ?? '';
  const check = providers.appUpdateViewModel;
  return (
    <UpdateScreen
      createViewModel={() =>
        new UpdateFlowViewModel({
          // Without a known update, the fallback can only be opened in the browser.
          info: check?.info ?? new AppUpdateInfo('1.0.0', 1, defaultPackageUrl(manifestUrl)),
          manifestUrl,
          downloadService: providers.apkDownloadService,
          installer: providers.packageInstallerChannel,
          linkService: providers.externalLinkService,
          files: appFileStore(),
          currentBuildNumber: check?.currentBuildNumber ?? providers.appInfo.buildNumber,
          lifecycle: platformAppLifecycle(),
          ...(service === null ? {} : { policy: service.policy }),
        })
      }
      onLeave={() => navigator.popOrGo('/cashier')}
    />
  );
}
