import './estilos.css';
import { montarShell } from './shell';
import { arranqueRenderer } from './arranque';

montarShell();
arranqueRenderer();
