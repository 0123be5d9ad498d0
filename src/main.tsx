import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { createAppWorkspace } from './appWorkspace';
import { createCapacitorPlatform } from './bridge/capacitorPlatform';
import { App } from './screens/App';
import './screens/app.css';

const platform = createCapacitorPlatform();
const { workspace } = createAppWorkspace(platform);

// A change still waiting for its autosave is written when the page is hidden or closed.
window.addEventListener('pagehide', workspace.writePendingAutosave);
document.addEventListener('visibilitychange', () => {
  if (document.visibilityState === 'hidden') workspace.writePendingAutosave();
});

const root = document.getElementById('root');
if (!root) throw new Error('The page has no #root element.');
createRoot(root).render(
  <StrictMode>
    <App workspace={workspace} />
  </StrictMode>,
);
void workspace.start();
