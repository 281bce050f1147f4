import { createRoot } from 'react-dom/client';
import { montarShell } from './shell';

function Arrancando() {
  return <div style={{ fontFamily: 'sans-serif', padding: 24 }}>Quindoval se está iniciando…</div>;
}

montarShell();
createRoot(document.getElementById('root')!).render(<Arrancando />);
