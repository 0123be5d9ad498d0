import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { App, preloadUpdateScreens } from './App';
import { createAppWorkspace } from './appWorkspace';
import { createCapacitorPlatform } from './bridge/capacitorPlatform';
import { startOfflineApp } from './offline/registerServiceWorker';
import { installCameraListener } from './receipts/nativeReceipts';
import { AppServicesProvider } from './screens/appServices';
import type { UpdateController } from './updates/updateController';
import './screens/app.css';

// The device simulator stands in for the Android components in a build of the "simulator" mode only; in
// every other build this branch is dropped, simulator and all.
const platform =
  import.meta.env.MODE === 'simulator'
    ? (await import('./bridge/simulatorPlatform')).createSimulatorPlatform()
    : createCapacitorPlatform();
const app = createAppWorkspace(platform);
const { workspace } = app;
// Before the workspace starts: a photo that Android hands back after restarting the app waits for it.
installCameraListener(platform, app.cameraFiles);

// A change still waiting for its autosave is written when the page is hidden or closed.
window.addEventListener('pagehide', workspace.writePendingAutosave);
document.addEventListener('visibilitychange', () => {
  if (document.visibilityState === 'hidden') workspace.writePendingAutosave();
});

// The browser preview's offline copy and its new-version message; none on Android or in the simulator.
startOfflineApp(platform, workspace);

const root = document.getElementById('root');
if (!root) throw new Error('The page has no #root element.');
const reactRoot = createRoot(root);
const render = (updates?: UpdateController) =>
  reactRoot.render(
    <StrictMode>
      <AppServicesProvider value={app}>
        <App workspace={workspace} updates={updates} />
      </AppServicesProvider>
    </StrictMode>,
  );
render();
void workspace.start();
// What a restore said before it reloaded the page; fetched apart, as most starts have nothing to show.
void import('./backup/restartNotice').then(({ sessionRestartNotices, showRestartNotice }) =>
  showRestartNotice(workspace, sessionRestartNotices(window.sessionStorage)),
);

// The Android app's own updates: a store beside the workspace, which it locks while Android installs. Its
// code and screens come once the restored first screen is on show, as do the conversions'; not on a timer or
// an idle moment, which a clock that stands still would never reach. The shell is the same component before
// and after, so nothing typed meanwhile is lost. Started once here rather than in an effect, which StrictMode
// would run, end and run again.
function afterFirstScreen(): void {
  // Fetched by the first conversion otherwise; one that fails is tried again then.
  app.preloadConversions().catch(() => undefined);
  void Promise.all([import('./updates/updateController'), preloadUpdateScreens()]).then(
    ([{ UpdateController }]) => {
      const updates = new UpdateController(platform, workspace);
      render(updates);
      updates.start();
    },
    // Only a browser that lost the network before it kept the app offline misses them, and the browser
    // preview has no updates to offer: its controls would only say so. The Android app holds every chunk.
    () => undefined,
  );
}
const stopWaiting = workspace.subscribe(() => {
  if (!workspace.getState().workspaceReady) return;
  stopWaiting();
  afterFirstScreen();
});
