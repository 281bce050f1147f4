import { createRoot } from 'react-dom/client';

function Arrancando() {
  return <div style={{ fontFamily: 'sans-serif', padding: 24 }}>Quindoval se está iniciando…</div>;
}

createRoot(document.getElementById('root')!).render(<Arrancando />);
