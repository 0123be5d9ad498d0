import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { App, preloadUpdateScreens } from './App';
import { createAppWorkspace } from './appWorkspace';
import { createCapacitorPlatform } from './bridge/capacitorPlatform';
import { startOfflineApp } from './offline/registerServiceWorker';
import { installCameraListener } from './receipts/nativeReceipts';
import { AppServicesProvider } from './screens/appServices';
import { firstScreenShown } from './screens/firstScreen';
import type { UpdateController } from './updates/updateController';
import './screens/app.css';

// The device simulator stands in for the Android components in a build of the "simulator" mode only; in
// every other build this branch is dropped, simulator and all.
const platform =
  import.meta.env.MODE === 'simulator'
    ? (await import('./bridge/simulatorPlatform')).createSimulatorPlatform()
    : createCapacitorPlatform();
// The automatic conversions a restore asks for wait for the first screen, with the conversions' code:
// fetched and run as the invoice comes back, they held up its drawing.
let conversionsMayStart = false;
let conversionsAsked = false;
const app = createAppWorkspace(platform, {
  startAutomaticConversions: () => {
    if (conversionsMayStart) app.conversions.startAutomaticConversions();
    else conversionsAsked = true;
  },
});
const { workspace } = app;
// Before the workspace starts: a photo that Android hands back after restarting the app waits for it.
installCameraListener(platform, app.cameraFiles);

// A change still waiting for its autosave is written when the page is hidden or closed.
window.addEventListener('pagehide', workspace.writePendingAutosave);
document.addEventListener('visibilitychange', () => {
  if (document.visibilityState === 'hidden') workspace.writePendingAutosave();
});

// The browser preview's offline copy and its new-version message; none on Android or in the simulator.
startOfflineApp(platform, workspace, firstScreenShown());

const root = document.getElementById('root');
if (!root) throw new Error('The page has no #root element.');
const reactRoot = createRoot(root);
const render = (updates?: UpdateController) =>
  reactRoot.render(
    <StrictMode>
      <AppServicesProvider value={app}>
        <App workspace={workspace} updates={updates} stepAfterChrome />
      </AppServicesProvider>
    </StrictMode>,
  );
void workspace.start();

// The shell is first drawn restored. Drawn under the cover while the invoice is restored, it would only be
// drawn again at once, and the drawing would hold up the restore it waits for; the page's own cover shows
// meanwhile, and nothing behind it can be used.
const stopWaiting = workspace.subscribe(() => {
  if (!workspace.getState().workspaceReady) return;
  stopWaiting();
  render();
  // In a browser, what comes after the first screen waits until it has been shown (screens/firstScreen.ts).
  // The Android app holds every chunk on the device, and its tests stop the clock, which stops the frames.
  if (platform.runsOnAndroid) afterQueuedTasks(afterFirstScreen);
  else void firstScreenShown().then(afterFirstScreen);
});

/**
 * Runs `task` once the tasks queued by now, and those they queue at once, have run: React's drawing of the
 * restored shell, which it queues a moment after `render` was asked, comes before the fetches of `task`. Two
 * messages rather than a timer or an animation frame, which a clock that stands still would never run.
 */
function afterQueuedTasks(task: () => void): void {
  const channel = new MessageChannel();
  let hops = 0;
  channel.port1.onmessage = () => {
    hops += 1;
    if (hops < 2) {
      channel.port2.postMessage(undefined);
      return;
    }
    channel.port1.close();
    task();
  };
  channel.port2.postMessage(undefined);
}

// The Android app's own updates: a store beside the workspace, which it locks while Android installs. Its
// code and screens come once the restored first screen is on show, as do the conversions' and what a restore
// said before it reloaded the page (shown at once when it comes; most starts have none); on Android not on a
// timer, a frame or an idle moment, which a clock that stands still would never reach. The shell is the same
// component before and after, so nothing typed meanwhile is lost. Started once here rather than in an effect, which StrictMode
// would run, end and run again.
function afterFirstScreen(): void {
  void import('./backup/restartNotice').then(({ sessionRestartNotices, showRestartNotice }) =>
    showRestartNotice(workspace, sessionRestartNotices(window.sessionStorage)),
  );
  // Fetched by the first conversion otherwise; one that fails is tried again then.
  app.preloadConversions().catch(() => undefined);
  conversionsMayStart = true;
  if (conversionsAsked) app.conversions.startAutomaticConversions();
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
