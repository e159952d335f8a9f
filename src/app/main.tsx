import { createRoot } from 'react-dom/client';
import { LocalStore } from '../services/localStore';

/** Start-up: brings the services up in order, then runs the application. */
export async function main(): Promise<void> {
  await LocalStore.init();
  const root = createRoot(document.getElementById('root')!);
  root.render(<div>El Corvane</div>);
}
