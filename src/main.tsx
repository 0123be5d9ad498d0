import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { App } from './App';
import { createAppWorkspace } from './appWorkspace';
import { createCapacitorPlatform } from './bridge/capacitorPlatform';
import { startOfflineApp } from './offline/registerServiceWorker';
import { installCameraListener } from './receipts/nativeReceipts';
import { AppServicesProvider } from './screens/appServices';
import { UpdateController } from './updates/updateController';
import './screens/app.css';

// The device simulator stands in for the Android components in a build of the "simulator" mode only; in
// every other build this branch is dropped, simulator and all.
const platform =
  import.meta.env.MODE === 'simulator'
    ? (await import('./bridge/simulatorPlatform')).createSimulatorPlatform()
    : createCapacitorPlatform();
const app = createAppWorkspace(platform);
const { workspace } = app;
// The Android app's own updates: a store beside the workspace, which it locks while Android installs.
const updates = new UpdateController(platform, workspace);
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
createRoot(root).render(
  <StrictMode>
    <AppServicesProvider value={app}>
      <App workspace={workspace} updates={updates} />
    </AppServicesProvider>
  </StrictMode>,
);
void workspace.start();
// What a restore said before it reloaded the page; fetched apart, as most starts have nothing to show.
void import('./backup/restartNotice').then(({ sessionRestartNotices, showRestartNotice }) =>
  showRestartNotice(workspace, sessionRestartNotices(window.sessionStorage)),
);
// Started once here rather than in an effect, which StrictMode would run, end and run again.
updates.start();
