// Puts each part of the window into the places the root and the editor
// leave for it. Imported once by the start-up, before the root mounts.
import { SlideEditor, RANURAS_EDITOR } from './editor/SlideEditor';
import { SlideViewer } from './editor/SlideViewer';
import { AiAnalysisDialog } from './editor/AiAnalysisDialog';
import { analyzeSlideWithAI } from './editor/analisisIA';
import { RANURAS_IA } from './editor/ranurasIA';
import { MagicEraserModal } from './borrador/MagicEraserModal';
import { editorDelEscenario, instalarExportacion } from './exportacion/runExport';
import { AsistenteBienvenida } from './asistente/AsistenteBienvenida';
import { debeMostrarAsistente } from './asistente/asistente';
import { ExportacionRetomada } from './exportacion/retomar';
import { analyzeImage, generateGlobalContext } from './ia/geminiTareas';
import { DialogoLegal } from './legal/DialogoLegal';
import { AboutDialog } from './marco/AboutDialog';
import { RANURAS_MARCO } from './marco/ranuras';
import { SettingsSidebar } from './marco/SettingsSidebar';
import { TopBar } from './marco/TopBar';
import { composeTitleSound } from './sonido/sonidoTitulo';
import { BatchNarrationPanel } from './narracion/BatchNarrationPanel';
import { NarrationPanel } from './narracion/NarrationPanel';
import { RANURAS } from './raiz/ranuras';
import { ModalStickers } from './stickers/ModalStickers';
import { LocalVoicePanel } from './vozLocal/PanelVozLocal';

// These assignments run as a side effect of importing the module. Code that reads a slot earlier
// gets whatever the slot held before, so the import has to come ahead of the first render.
RANURAS.BarraSuperior = TopBar;
RANURAS.BarraLateral = SettingsSidebar;
RANURAS.Editor = SlideEditor;
RANURAS.ModalStickers = ModalStickers;
RANURAS.ExportacionRetomada = ExportacionRetomada;
RANURAS.DialogoLegal = DialogoLegal;
RANURAS.Asistente = AsistenteBienvenida;
// The wrapper passes no arguments on, whatever the caller supplies, and looks the function up at
// call time.
RANURAS.debeMostrarAsistente = () => debeMostrarAsistente();
RANURAS_MARCO.AcercaDe = AboutDialog;
RANURAS_MARCO.PanelLocucionPorLotes = BatchNarrationPanel;
RANURAS_MARCO.PanelVozLocal = LocalVoicePanel;
// The slot's name is what its readers depend on, and it may differ from the component placed
// there: PanelNarracion, for instance, receives NarrationPanel. Renaming a component is local, but
// renaming a slot reaches its readers.
RANURAS_EDITOR.SlideViewer = SlideViewer;
RANURAS_EDITOR.MagicEraserModal = MagicEraserModal;
RANURAS_EDITOR.PanelNarracion = NarrationPanel;
// editorDelEscenario() runs at each call and not at import, so the installation gets the editor as
// it is at that moment. The image, context and title sound functions are handed in here, and the
// caller receives what instalarExportacion returns.
RANURAS_EDITOR.instalarExportacion = () => instalarExportacion(editorDelEscenario(), {
    analyzeImage,
    generateGlobalContext,
    composeTitleSound,
  });
RANURAS_IA.AiAnalysisDialog = AiAnalysisDialog;
// Only the position is forwarded; the result goes back to the caller, who can wait for it if it is
// a promise.
RANURAS_IA.analyzeSlideWithAI = (posicion) => analyzeSlideWithAI(posicion);
