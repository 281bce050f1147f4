// The three text layers of the current slide, as the stage mounts them
// inside its frame: the text slides' layer, the opening layer and the
// closing layer. Only the layer of the slide's kind is displayed; the export
// run paints that one through its ref.
import type { Ref } from 'react';
import type { SlideRecord } from '../compartido/proyecto';
import { ANIMACIONES_CAPAS, ContenidoApertura, ContenidoCierre, ContenidoTexto, TextLayer } from './CapaDeTexto';
import {
  animacionDeTexto,
  plantillaDeDiapositiva,
  textosDeApertura,
  textosDeCapaTexto,
  textosDeCierre,
  tipoDeCapa,
} from './plantillas';

export interface PropsCapasDeDiapositiva {
  /** The current slide; none draws three empty, hidden layers. */
  slide: SlideRecord | null | undefined;
  selectedTemplate?: string | null;
  introTemplate?: string | null;
  /** The project's text animation. */
  textAnimation?: string | null;
  generatedIntroTitle?: string;
  generatedOutroText?: string;
  /** The text-animation replay counter: every rise builds the layers anew and plays the animation once. */
  contadorAnimacion?: number;
  isExporting?: boolean;
  isPreviewing?: boolean;
  /** Stage width / 1920 (1 while the stage has no width). */
  escala?: number;
  textLayerRef?: Ref<HTMLDivElement>;
  introLayerRef?: Ref<HTMLDivElement>;
  outroLayerRef?: Ref<HTMLDivElement>;
}

export function CapasDeDiapositiva({
  slide,
  selectedTemplate,
  introTemplate,
  textAnimation,
  generatedIntroTitle = '',
  generatedOutroText = '',
  contadorAnimacion = 0,
  isExporting = false,
  isPreviewing = false,
  escala = 1,
  textLayerRef,
  introLayerRef,
  outroLayerRef,
}: PropsCapasDeDiapositiva) {
  const tipo = slide ? tipoDeCapa(slide.markType) : null;
  const capturando = isExporting || isPreviewing;
  const animacion = contadorAnimacion > 0 && !capturando ? animacionDeTexto(slide, textAnimation) : null;
  const plantilla = plantillaDeDiapositiva(slide, { selectedTemplate, introTemplate });
  const clave = Math.max(0, Math.floor(Number(contadorAnimacion) || 0));

  let texto = null;
  let apertura = null;
  let cierre = null;
  if (tipo === 'texto') {
    const t = textosDeCapaTexto(slide, capturando);
    texto = <ContenidoTexto plantilla={plantilla!} titulo={t.titulo} subtitulo={t.subtitulo} />;
  } else if (tipo === 'intro') {
    const t = textosDeApertura(slide, generatedIntroTitle);
    apertura = <ContenidoApertura plantilla={plantilla!} titulo={t.titulo} subtitulo={t.subtitulo} />;
  } else if (tipo === 'outro') {
    const t = textosDeCierre(slide, generatedOutroText);
    cierre = <ContenidoCierre titulo={t.titulo} subtitulo={t.subtitulo} />;
  }

  return (
    <>
      <style>{ANIMACIONES_CAPAS}</style>
      <TextLayer key={`texto-${clave}`} ref={textLayerRef} tipo="texto" visible={tipo === 'texto'} escala={escala} animacion={animacion}>
        {texto}
      </TextLayer>
      <TextLayer key={`intro-${clave}`} ref={introLayerRef} tipo="intro" visible={tipo === 'intro'} escala={escala} animacion={animacion}>
        {apertura}
      </TextLayer>
      <TextLayer key={`outro-${clave}`} ref={outroLayerRef} tipo="outro" visible={tipo === 'outro'} escala={escala} animacion={animacion}>
        {cierre}
      </TextLayer>
    </>
  );
}
