// Over a thumbnail or the stage: the slide's file cannot be decoded.
import { ImageOff } from 'lucide-react';
import { nombreDeArchivo } from '../compartido/rutas';
import { useIlegibles } from '../proyecto/ilegibles';

export const TEXTO_ILEGIBLE = 'No se puede leer el archivo';

export function MarcaDeIlegible({ ruta, enTira = false }: { ruta: string; enTira?: boolean }) {
  const ilegible = useIlegibles((s) => s.rutas.has(ruta));
  if (!ilegible) return null;
  const nombre = nombreDeArchivo(ruta);
  return (
    <div
      className="marca-ilegible"
      data-ilegible="si"
      title={`${TEXTO_ILEGIBLE} ${nombre}`}
      style={{
        position: 'absolute',
        inset: 0,
        zIndex: 2,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        gap: enTira ? 2 : 8,
        padding: enTira ? 4 : 24,
        background: 'rgba(69, 10, 10, 0.85)',
        color: '#fecaca',
        fontSize: enTira ? 10 : 15,
        textAlign: 'center',
        pointerEvents: 'none',
      }}
    >
      <ImageOff size={enTira ? 16 : 36} aria-hidden="true" />
      <span style={{ fontWeight: 600 }}>{enTira ? 'No se puede leer' : TEXTO_ILEGIBLE}</span>
      {!enTira && <span style={{ color: '#fff', overflowWrap: 'anywhere' }}>{nombre}</span>}
      {!enTira && (
        <span style={{ fontSize: 12, color: '#fca5a5' }}>Está vacío, dañado o no es una foto ni un vídeo. No entrará en el vídeo.</span>
      )}
    </div>
  );
}
