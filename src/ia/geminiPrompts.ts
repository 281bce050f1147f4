// The texts the application sends to Gemini, built from their options. Pure.

export type CampoDeAnalisis = 'title' | 'shortDesc' | 'longDesc';

/**
 * The keys are the names used in code; the quoted names inside the texts are the JSON keys the
 * model is told to write. 'short_desc' and 'long_desc' are the field names of ImageAnalysis in
 * geminiTareas.ts, so a change to one of these texts has to be matched there.
 */
const LINEAS_DE_CAMPO: Record<CampoDeAnalisis, string> = {
  title: "- 'title': nombre del lugar o concepto principal, muy corto.",
  shortDesc: "- 'short_desc': descripción de 1 o 2 líneas.",
  longDesc: "- 'long_desc': el texto principal que se leerá en voz alta (sigue estrictamente las instrucciones de longitud y tono).",
};
/**
 * camposPedidos filters this array and not the caller's list, so the order here is the order of
 * the lines in the prompt, whatever order the caller used.
 */
const ORDEN_DE_CAMPOS: CampoDeAnalisis[] = ['title', 'shortDesc', 'longDesc'];

/** The place hint of a photo: the user's clue, the place name from its position, or the bare coordinates. */
export type PistaDeLugar =
  | { tipo: 'pista'; texto: string }
  | { tipo: 'lugar'; nombre: string }
  | { tipo: 'coordenadas'; latitud: number; longitud: number }
  | null;

/**
 * enfoque, markType, longitud and tono are plain strings. A value that the builders below don't
 * recognise raises no error: it takes the last branch of its builder, which is a default text or
 * no block.
 */
export interface OpcionesDePromptDeAnalisis {
  enfoque: string;
  pista: PistaDeLugar;
  markType: string;
  longitud: string;
  tono: string;
  /**
   * Takes 'all', one field name or a list of names; camposPedidos sorts out which it got.
   */
  campos: unknown;
}

/** The fields asked, in their fixed order; "all", or a list naming none of them, asks all three. */
export function camposPedidos(campos: unknown): CampoDeAnalisis[] {
  // The copy keeps a caller that edits its result from changing the shared order for later
  // prompts.
  if (campos === 'all') return ORDEN_DE_CAMPOS.slice();
  // A lone value becomes a list of one, so 'title' asks for the title only. undefined becomes
  // [undefined], which matches no field and so ends in all three.
  const lista = Array.isArray(campos) ? campos : [campos];
  // Filtering the fixed order also drops duplicates and unknown names: ['longDesc', 'title',
  // 'title', 'x'] gives ['title', 'longDesc'].
  const pedidos = ORDEN_DE_CAMPOS.filter((c) => lista.includes(c));
  return pedidos.length > 0 ? pedidos : ORDEN_DE_CAMPOS.slice();
}

/**
 * Sent only when enfoque is exactly 'general'; promptDeAnalisis uses the detail text for all other
 * values.
 */
const ENFOQUE_GENERAL =
  '[Enfoque de Análisis - GENERAL]: Concéntrate en describir el ENTORNO GENERAL, parque, jardín histórico, calle, plaza o ciudad donde se tomó la foto, en lugar del objeto o estatua específico en primer plano. El título y la descripción deben hablar de la localización global del lugar.';
const ENFOQUE_DETALLE =
  '[Enfoque de Análisis - DETALLE]: Concéntrate en describir el DETALLE o elemento específico, monumento, escultura, flor u objeto concreto retratado en primer plano en la foto. El título y la descripción deben enfocarse en este elemento exacto.';

/**
 * Gives the block for the hint, or null when there is none. The tests narrow the union step by
 * step, so the last return can read latitud and longitud without a test of its own; a new kind of
 * hint needs its own branch before it.
 */
function bloqueDePista(p: PistaDeLugar): string | null {
  if (!p) return null;
  if (p.tipo === 'pista') {
    return (
      `[Contexto o Pista clave (proporcionada por el usuario)]: ${p.texto}.\n` +
      'Utiliza este dato prioritario (lugar, persona, evento, monumento o detalle específico) para enfocar tu análisis, descripción, título y narración. Confía plenamente en esta indicación para evitar cualquier alucinación o error de reconocimiento.'
    );
  }
  if (p.tipo === 'lugar') {
    return (
      `[Ubicación geográfica real donde se tomó la foto]: ${p.nombre}.\n` +
      'Utiliza esta ubicación exacta para identificar el monumento, parque, calle, edificio o jardín exacto que aparece en la imagen. Prioriza esta localización para evitar cualquier confusión o alucinación visual sobre el lugar.'
    );
  }
  // Six decimals are written even when the number has fewer or more: 40.4152606 becomes 40.415261
  // and -3.6844 becomes -3.684400.
  return (
    `[Pista geográfica]: Esta foto fue tomada exactamente en las coordenadas GPS Latitud: ${p.latitud.toFixed(6)}, Longitud: ${p.longitud.toFixed(6)}.\n` +
    'Utiliza esta información geográfica para buscar en tu conocimiento y ubicar el monumento, parque, calle, edificio o jardín exacto que está en ese punto geográfico. Sé extremadamente preciso con la localización y el nombre oficial.'
  );
}

/**
 * Only the opening and closing images get a block. Other values, such as the 'normal' that
 * analyzeImage uses by default, give null, and promptDeAnalisis leaves the block out.
 */
function bloqueDeContexto(markType: string): string | null {
  if (markType === 'intro') {
    return '[Contexto - PRESENTACIÓN/INTRODUCCIÓN]: Esta imagen es la portada o presentación del video. Genera un título elegante, evocador y de bienvenida para el slideshow, y un subtítulo que anime a ver la presentación.';
  }
  if (markType === 'outro') {
    return '[Contexto - DESPEDIDA/CIERRE]: Esta imagen es el cierre del video. Genera un título de agradecimiento y una frase de despedida emotiva.';
  }
  return null;
}

/**
 * These texts speak of 'long_desc' by name, so promptDeAnalisis adds one only when that field is
 * among those asked.
 */
function bloqueDeLongitud(longitud: string): string {
  switch (longitud) {
    case 'none':
      return "[Longitud de 'long_desc']: Deja este campo completamente vacío (devuelve un string vacío \"\"). No generes ningún texto para la vocalización.";
    case 'short':
      return "[Longitud de 'long_desc']: Genera un texto muy corto, de exactamente 2 líneas (unas 2 frases) para la vocalización.";
    case 'long':
      return "[Longitud de 'long_desc']: Genera un texto largo y detallado, de unas 6 a 8 líneas (aproximadamente 6 a 8 frases) para la vocalización.";
    // 'medium' has no case of its own: it lands here together with unrecognised lengths.
    default:
      return "[Longitud de 'long_desc']: Genera un texto de longitud media, un párrafo de unas 3 a 5 líneas para la vocalización.";
  }
}

function bloqueDeTono(tono: string): string {
  if (tono === 'serious') {
    return '[Tono Narrativo - LOCUTOR]: El tono de los textos generados debe ser serio, formal, puramente descriptivo y documental, sin adornos poéticos ni idealizados. Apela a la curiosidad histórica o arquitectónica.';
  }
  if (tono === 'friendly') {
    return '[Tono Narrativo - AMIGOS]: El tono de los textos generados debe ser muy cercano, distendido, casual, amigable y divertido, como si le estuvieras contando tu viaje a un amigo de forma entusiasta. Usa un lenguaje natural y coloquial.';
  }
  // 'idyllic', the default tone of analyzeImage, is not tested for; it arrives here like other
  // unrecognised tones.
  return '[Tono Narrativo - IDÍLICO]: El tono de los textos generados debe ser detallado, evocador, poético y ligeramente asombroso, buscando emocionar al espectador.';
}

/**
 * Resolves the fields first, because three things depend on them: the number announced, the list
 * of JSON keys and whether the length block appears. The rest are independent blocks joined one
 * after another.
 */
export function promptDeAnalisis(o: OpcionesDePromptDeAnalisis): string {
  const campos = camposPedidos(o.campos);
  // The number comes from the resolved list and not from the request, so it agrees with the lines
  // listed below it: ['title', 'x'] says '1 único campo', and an empty list says '3 campos'.
  const cuantos = campos.length === 1 ? '1 único campo' : `${campos.length} campos`;
  // The order here is the order in the prompt: the JSON format first, then focus, place, context,
  // length and tone. An entry may be null when its block does not apply.
  const partes = [
    `Analiza esta imagen y devuelve un JSON estricto con ${cuantos}:\n${campos.map((c) => LINEAS_DE_CAMPO[c]).join('\n')}`,
    'Si no reconoces el lugar, devuelve el/los campos vacíos. SOLO devuelve JSON válido, sin markdown (```json).',
    o.enfoque === 'general' ? ENFOQUE_GENERAL : ENFOQUE_DETALLE,
    bloqueDePista(o.pista),
    bloqueDeContexto(o.markType),
    campos.includes('longDesc') ? bloqueDeLongitud(o.longitud) : null,
    bloqueDeTono(o.tono),
  ];
  // Nulls are removed before joining, since join would turn each into an empty line. The type
  // predicate tells the compiler that only strings remain.
  return partes.filter((p): p is string => p !== null).join('\n');
}

/**
 * The two keys asked for are the fields of IntroOutroTexts, the type under which
 * generateGlobalContext returns the parsed answer, so they have to change together. Unlike the two
 * builders below, this one sends the whole list of descriptions.
 */
export function promptDeAperturaYCierre(descripciones: readonly string[]): string {
  return [
    '',
    'Eres un guionista experto. Te proporcionaré una lista de descripciones de fotografías en orden cronológico.',
    'Tu objetivo es crear:',
    '1. Un "TÍTULO" global muy corto (máx 4-5 palabras) épico o emocional para abrir el video (Intro).',
    '2. Un "TEXTO DE DESPEDIDA" corto (máx 15 palabras) para cerrar el video (Outro).',
    '',
    'Descripciones:',
    ...descripciones,
    '',
    'Devuelve ÚNICAMENTE un objeto JSON válido con las claves "introTitle" y "outroText". Ejemplo:',
    '{"introTitle": "Un Viaje Inolvidable", "outroText": "Gracias por acompañarnos. Hasta la próxima aventura."}',
  ].join('\n');
}

/**
 * Asks for plain text and not JSON, so generateMusicPrompt only has to trim the answer.
 */
export function promptDeMusica(descripciones: readonly string[]): string {
  return [
    '',
    'Eres un experto en producción musical e ingeniería de prompts para modelos de IA generativos de música (como ElevenLabs Music, Suno o Udio).',
    'Te proporcionaré una lista de descripciones o temáticas de un video tipo "slideshow".',
    'Tu objetivo es crear un prompt corto, en inglés, descriptivo y directo (separado por comas) para generar una pista musical INSTRUMENTAL perfecta que acompañe al video.',
    'El prompt debe incluir: género, instrumentos clave, tempo o "vibe" (ambiente) y atmósfera (ej: cinematic, acoustic guitar, soft piano, upbeat travel vlog, lo-fi beats, background ambient, etc.).',
    'DEBE DEJAR CLARO que es instrumental y sin vocales (puedes añadir "instrumental only, no vocals").',
    '',
    'Descripciones del video:',
    ...descripciones.slice(0, 15),
    '',
    'Devuelve ÚNICAMENTE el texto del prompt, en inglés, en un solo párrafo corto, sin explicaciones ni comillas.',
  ].join('\n');
}

/**
 * All the fields may be missing; generateTransitionPrompt turns an absent text into '' and an
 * absent list into [] before building the prompt.
 */
export interface PedidoDeTransicion {
  tema?: string;
  descripciones?: readonly string[];
  ideaUsuario?: string;
}

/** The commission for the transition prompt, in its key order; the user's style only when there is one. */
export function encargoDeTransicion(tema: string, idea: string): Record<string, unknown> {
  // The conditional spread leaves the key out altogether when idea is ''. With 'chispas', both
  // user_requested_style and visual_style are 'chispas'; with '', the first is absent and the
  // second is the default style. JSON.stringify writes the keys in the order given here.
  return {
    video_topic: tema || 'Álbum de fotos',
    ...(idea ? { user_requested_style: idea } : {}),
    visual_style: idea || 'cinematográfico y dinámico con barrido horizontal y zoom',
    mood: 'emocional y enérgico',
    transition_duration: 1.5,
    background: 'transparent',
    purpose: 'reusable transition overlay between slides',
  };
}

/**
 * The idea, when there is one, shows up in a line of its own, in the commission and in the rule on
 * colours. The tests are for a non-empty string, so blanks alone would count as an idea;
 * generateTransitionPrompt trims before calling.
 */
export function promptDeTransicion(tema: string, descripciones: readonly string[], idea: string): string {
  return [
    '',
    'Eres director de arte. Te paso el encargo de una ANIMACIÓN ABSTRACTA que servirá de transición entre las diapositivas de un vídeo, superpuesta encima de las fotos, y algunas descripciones del vídeo para que conozcas el tema.',
    'Escribe un prompt en inglés para un modelo de texto a imagen que pinte un fotograma de esa animación.',
    ...(idea ? [`El usuario ha pedido expresamente este estilo o efecto: "${idea}". Debes basar la animación en esta idea del usuario.`] : []),
    '',
    'Encargo:',
    JSON.stringify(encargoDeTransicion(tema, idea), null, 2),
    '',
    'Descripciones del vídeo:',
    ...descripciones.slice(0, 12),
    '',
    'Reglas:',
    '- Abstracto de verdad: luces, destellos, partículas, bokeh, humo, ondas, estelas de luz, destellos anamórficos. Ningún objeto reconocible, ninguna persona, ningún paisaje, ningún texto.',
    '- Los elementos van sobre un FONDO NEGRO PURO y sólido, porque lo negro se hará transparente. Elementos luminosos, con zonas amplias de negro.',
    '- Movimiento y transición: debe evocar una transición muy dinámica que barra de izquierda a derecha (sweeping from left to right, horizontal motion streaks) con efecto de zoom expansivo o estallido radial hacia adelante (expanding radial zoom burst, forward motion blur), de forma que dé la sensación visual de pasar con fuerza y realismo de una diapositiva a la siguiente.',
    `- Elige el estilo y los colores según el tema y el ánimo del vídeo (cálidos y dorados para un verano; fríos y azulados para la nieve; suaves y pastel para algo tierno)${idea ? ' o siguiendo la idea del usuario' : ''}.`,
    '- Encuadre 16:9, cinematográfico y dinámico, con fuerza visual en el barrido pero permitiendo que el centro respire para que no tape por completo las imágenes.',
    '',
    'Devuelve ÚNICAMENTE el prompt, en inglés, un párrafo corto separado por comas, sin explicaciones ni comillas.',
  ].join('\n');
}

/**
 * Silence is to be answered with an empty string, which transcribeAudio hands back as a result and
 * not as an error.
 */
export const PROMPT_TRANSCRIPCION =
  'Transcribe textualmente, en español, lo que se dice en este audio. No traduzcas ni resumas ni corrijas el estilo: solo el texto tal cual se ha dicho. Devuelve únicamente ese texto, sin comillas ni explicaciones. Si no se distingue ninguna voz, devuelve un string vacío.';

/**
 * Stands in for the written prompt when Gemini gives no usable answer and the user gave no idea.
 */
export const PROMPT_TRANSICION =
  'Dynamic abstract cinematic light transition, fast luminous sweep rushing from left to right, glowing golden bokeh particles and anamorphic light streaks with directional horizontal motion blur, expanding radial zoom burst, dramatic warm glowing light leak wipe effect across the frame, seamless transition overlay, 8k, elegant and energetic';

/**
 * Returned by generateMusicPrompt when no answer comes. It keeps to what promptDeMusica asks for:
 * English, comma-separated and without vocals.
 */
export const PROMPT_MUSICA_POR_DEFECTO = 'Soft cinematic background music, instrumental piano and strings, emotional, no vocals';

/**
 * Begins with a full stop because it is glued straight onto the caller's words: 'Playa' becomes
 * 'Playa. STRICT FORBIDDEN: ...'. The words 'STRICT FORBIDDEN' are also the mark promptDeFondo
 * looks for, so they must stay the same in both places.
 */
export const SIN_TEXTO_EN_IMAGEN =
  '. STRICT FORBIDDEN: absolutely no text, no words, no letters, no typography, no alphabet characters, no numbers, no banners, no signs, no watermarks, no titles, no subtitles, no calligraphy. The image must be purely visual scenic pictorial background without any text.';

/** A background prompt with the no-text rule added once. */
export function promptDeFondo(prompt: string | undefined): string {
  // A missing prompt is treated as '', which leaves the rule as the whole text.
  const p = prompt ?? '';
  // The mark makes a second pass harmless: a prompt that already holds it comes back unchanged.
  // The comparison is case-sensitive.
  return p.includes('STRICT FORBIDDEN') ? p : `${p}${SIN_TEXTO_EN_IMAGEN}`;
}
