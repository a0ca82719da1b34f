import { createRoot } from 'react-dom/client';

// Start-up proper (build environment, consent gate, router) lands with the app shell.
const root = document.getElementById('root');
if (root) createRoot(root).render(<div>韵栈</div>);
