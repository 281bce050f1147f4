/*
 * Mounts the shell, then the dialogs, and starts the renderer last.
 */
import './estilos.css';
import { montarShell } from './shell';
import { montarDialogos } from './shell/Dialogos';
import './componer';
import { arranqueRenderer } from './arranque';

montarShell();
montarDialogos();
arranqueRenderer();
