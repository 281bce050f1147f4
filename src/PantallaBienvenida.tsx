// The welcome screen: shown over the whole window while the project has no
// slides. It keeps no state; filling the slide list takes it away.
import { FolderOpen, FolderSearch, Sparkles } from 'lucide-react';

export interface PantallaBienvenidaProps {
  onSelectFolder: () => void;
  onOpenProject: () => void;
  onAbrirEjemplo: () => void;
}

export function PantallaBienvenida({ onSelectFolder, onOpenProject, onAbrirEjemplo }: PantallaBienvenidaProps) {
  return (
    <div className="bienvenida-fondo capa-bienvenida">
      <section className="bienvenida" role="dialog" aria-labelledby="bienvenida-titulo">
        <div className="bienvenida-emblema" aria-hidden="true">
          AI
        </div>
        <h1 id="bienvenida-titulo" className="bienvenida-titulo">
          Quindoval
        </h1>
        <p className="bienvenida-lema">Una carpeta de fotos, un vídeo narrado</p>
        <p className="bienvenida-texto">
          Selecciona una carpeta de archivos para comenzar o abre un proyecto guardado anteriormente.
        </p>
        <div className="bienvenida-botones">
          <button type="button" className="boton-principal boton-grande" onClick={() => onSelectFolder()}>
            <FolderSearch size={18} aria-hidden="true" />
            Seleccionar Carpeta de Archivos
          </button>
          <button type="button" className="boton-secundario boton-grande" onClick={() => onAbrirEjemplo()}>
            <Sparkles size={18} aria-hidden="true" />
            Probar con el proyecto de ejemplo
          </button>
          <button type="button" className="boton-secundario boton-grande" onClick={() => onOpenProject()}>
            <FolderOpen size={18} aria-hidden="true" />
            Abrir Proyecto Existente
          </button>
        </div>
        <p className="bienvenida-nota">Se importarán imágenes (.jpg / .jpeg / .png) y videos (.mp4)</p>
      </section>
    </div>
  );
}

export default PantallaBienvenida;
