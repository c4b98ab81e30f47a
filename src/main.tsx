// The task-local patch must run before any other module registers a continuation.
import './platform/browser/taskLocal.ts';
import { createRoot } from 'react-dom/client';
import { connectToHost } from './platform/browser/connectToHost.ts';

async function start(): Promise<void> {
  const root = createRoot(document.getElementById('root')!);
  try {
    await connectToHost();
    root.render(<div data-testid="splash">세이룬</div>);
  } catch (e) {
    root.render(<div data-testid="host-unreachable">{String(e)}</div>);
  }
}

void start();
