/*
 * Pins the Spanish and English wording of the prompts for photo analysis, opening and closing
 * titles, music, transitions and backgrounds. Some tests compare a whole prompt, so any change of
 * wording, line break or block order must be repeated here; the others look for fragments that
 * must be present or absent. The analysis cases lay their own options over one shared base, so a
 * row shows only what differs from it. The later tests cover how many descriptions each prompt
 * takes in and what stands in for empty input.
 */
import { describe, expect, it } from 'vitest';
import {
  camposPedidos,
  encargoDeTransicion,
  promptDeAnalisis,
  promptDeAperturaYCierre,
  promptDeFondo,
  promptDeMusica,
  promptDeTransicion,
  type OpcionesDePromptDeAnalisis,
} from './geminiPrompts';

/**
 * With no clue and a normal mark, these options leave out the place and context blocks, so a row
 * that expects one must ask for it. Option names are in camel case (shortDesc), while the prompt
 * asks the model for snake case keys (short_desc).
 */
const base: OpcionesDePromptDeAnalisis = { enfoque: 'general', pista: null, markType: 'normal', longitud: 'medium', tono: 'idyllic', campos: 'all' };

describe('promptDeAnalisis', () => {
  it('the whole prompt of a photo with its place name, all fields, medium length and the idyllic tone', () => {
    // An exact comparison also proves that nothing extra is added: no context block for a normal
    // mark, no blank lines between blocks and no line break at the end.
    expect(promptDeAnalisis({ ...base, pista: { tipo: 'lugar', nombre: 'Parque del Retiro, Madrid' } })).toBe(
      [
        'Analiza esta imagen y devuelve un JSON estricto con 3 campos:',
        "- 'title': nombre del lugar o concepto principal, muy corto.",
        "- 'short_desc': descripción de 1 o 2 líneas.",
        "- 'long_desc': el texto principal que se leerá en voz alta (sigue estrictamente las instrucciones de longitud y tono).",
        'Si no reconoces el lugar, devuelve el/los campos vacíos. SOLO devuelve JSON válido, sin markdown (```json).',
        '[Enfoque de Análisis - GENERAL]: Concéntrate en describir el ENTORNO GENERAL, parque, jardín histórico, calle, plaza o ciudad donde se tomó la foto, en lugar del objeto o estatua específico en primer plano. El título y la descripción deben hablar de la localización global del lugar.',
        '[Ubicación geográfica real donde se tomó la foto]: Parque del Retiro, Madrid.',
        'Utiliza esta ubicación exacta para identificar el monumento, parque, calle, edificio o jardín exacto que aparece en la imagen. Prioriza esta localización para evitar cualquier confusión o alucinación visual sobre el lugar.',
        "[Longitud de 'long_desc']: Genera un texto de longitud media, un párrafo de unas 3 a 5 líneas para la vocalización.",
        '[Tono Narrativo - IDÍLICO]: El tono de los textos generados debe ser detallado, evocador, poético y ligeramente asombroso, buscando emocionar al espectador.',
      ].join('\n'),
    );
  });

  // Fragments holding a line break also fix what follows what: the opening slide's ends in
  // '\n[Longitud', so its context must sit right before the length block. That length block
  // depends on long_desc being requested: with 'none' it stays and asks for an empty string, but
  // for the title alone it disappears even with 'long'. Coordinates are written with six decimals,
  // so 40.4152606 is rounded to 40.415261 and -3.684 is padded to -3.684000.
  it.each([
    {
      caso: 'longDesc alone with length none: one field and the empty-text block',
      o: { campos: 'longDesc', longitud: 'none' },
      tiene: ['con 1 único campo:\n- \'long_desc\'', '(devuelve un string vacío ""). No generes ningún texto para la vocalización.'],
      falta: ["- 'title'"],
    },
    { caso: 'the title alone with length long: no length block', o: { campos: ['title'], longitud: 'long' }, tiene: ['1 único campo'], falta: ['[Longitud'] },
    { caso: 'a list naming none of the fields asks all three', o: { campos: ['otra'] }, tiene: ['3 campos'], falta: [] },
    {
      caso: 'two fields, short length, the detail focus and the serious tone',
      o: { campos: ['shortDesc', 'longDesc'], longitud: 'short', enfoque: 'detail', tono: 'serious' },
      tiene: ['2 campos:\n- \'short_desc\'', 'exactamente 2 líneas', '[Enfoque de Análisis - DETALLE]', '[Tono Narrativo - LOCUTOR]'],
      falta: ['GENERAL'],
    },
    { caso: 'long length and the friendly tone', o: { longitud: 'long', tono: 'friendly' }, tiene: ['de unas 6 a 8 líneas', '[Tono Narrativo - AMIGOS]'], falta: [] },
    { caso: 'an unknown length reads as medium', o: { longitud: 'enorme' }, tiene: ['longitud media'], falta: [] },
    {
      caso: 'the user’s clue, two lines',
      o: { pista: { tipo: 'pista', texto: 'Boda de Ana' } },
      tiene: [
        '\n[Contexto o Pista clave (proporcionada por el usuario)]: Boda de Ana.\nUtiliza este dato prioritario (lugar, persona, evento, monumento o detalle específico) para enfocar tu análisis, descripción, título y narración. Confía plenamente en esta indicación para evitar cualquier alucinación o error de reconocimiento.\n',
      ],
      falta: ['[Ubicación', '[Pista geográfica]'],
    },
    {
      caso: 'bare coordinates with six decimals',
      o: { pista: { tipo: 'coordenadas', latitud: 40.4152606, longitud: -3.684 } },
      tiene: [
        '[Pista geográfica]: Esta foto fue tomada exactamente en las coordenadas GPS Latitud: 40.415261, Longitud: -3.684000.\nUtiliza esta información geográfica para buscar en tu conocimiento y ubicar el monumento, parque, calle, edificio o jardín exacto que está en ese punto geográfico. Sé extremadamente preciso con la localización y el nombre oficial.',
      ],
      falta: [],
    },
    {
      caso: 'an opening slide',
      o: { markType: 'intro' },
      tiene: ['\n[Contexto - PRESENTACIÓN/INTRODUCCIÓN]: Esta imagen es la portada o presentación del video. Genera un título elegante, evocador y de bienvenida para el slideshow, y un subtítulo que anime a ver la presentación.\n[Longitud'],
      falta: [],
    },
    {
      caso: 'a closing slide',
      o: { markType: 'outro' },
      tiene: ['[Contexto - DESPEDIDA/CIERRE]: Esta imagen es el cierre del video. Genera un título de agradecimiento y una frase de despedida emotiva.'],
      falta: ['PRESENTACIÓN'],
    },
  ])('$caso', ({ o, tiene, falta }) => {
    // The row's options win over the base because they are spread last. The cast lets a row carry
    // values outside the usual ones, such as the length 'enorme', to reach the fallback.
    const p = promptDeAnalisis({ ...base, ...(o as Partial<OpcionesDePromptDeAnalisis>) });
    for (const t of tiene) expect(p).toContain(t);
    // Absent fragments catch a block that leaks into the wrong case, such as the opening text in a
    // closing slide, which the positive checks alone would let through.
    for (const t of falta) expect(p).not.toContain(t);
  });

  it('the blocks keep their order: focus, place, context, length, tone', () => {
    // The clue and the opening mark are set together so that both context blocks appear in one
    // prompt. Their search texts below run past '[Contexto', since that start is common to both.
    const p = promptDeAnalisis({ ...base, pista: { tipo: 'pista', texto: 'x' }, markType: 'intro' });
    const pos = ['[Enfoque', '[Contexto o Pista', '[Contexto - PRES', '[Longitud', '[Tono'].map((t) => p.indexOf(t));
    // The positions are copied before sorting, because sort works in place and would otherwise
    // compare the array with itself. The numeric comparator matters too: the default order is by
    // text and would put 1000 before 200.
    expect(pos).toEqual([...pos].sort((a, b) => a - b));
    // A missing block has position -1, which could still pass the order check if it were the first
    // one. Zero is refused as well, since the request for fields must come before the blocks.
    expect(pos.every((i) => i > 0)).toBe(true);
  });

  // The result follows the fixed order title, shortDesc, longDesc, not the caller's: ['longDesc',
  // 'title'] comes back with the title first. A single name may be given as a plain string, and an
  // empty list means all three.
  it.each([
    ['all', ['title', 'shortDesc', 'longDesc']],
    ['title', ['title']],
    [['longDesc', 'title'], ['title', 'longDesc']],
    [[], ['title', 'shortDesc', 'longDesc']],
  ])('camposPedidos(%j)', (campos, esperado) => {
    expect(camposPedidos(campos)).toEqual(esperado);
  });
});

/**
 * Numbered from 1 to 20 so that each line is distinct and a cut shows exactly where it fell.
 */
const veinte = Array.from({ length: 20 }, (_, i) => `Foto ${i + 1} - Sub ${i + 1}`);
/**
 * The pattern is anchored at both ends, so only lines that are a bare description count; the
 * prompt's own sentences are ignored, and a description with a bullet in front would be missed.
 */
const lineasDeDescripcion = (p: string) => p.split('\n').filter((l) => /^Foto \d+ - Sub \d+$/.test(l));

describe('the single-answer prompts', () => {
  it('opening and closing: the whole text, with every description', () => {
    // The empty first element means the prompt begins with a line break. The JSON example must
    // remain the very last line, because the next check reads it from there.
    expect(promptDeAperturaYCierre(['Alhambra - Granada', 'Mezquita - Córdoba'])).toBe(
      [
        '',
        'Eres un guionista experto. Te proporcionaré una lista de descripciones de fotografías en orden cronológico.',
        'Tu objetivo es crear:',
        '1. Un "TÍTULO" global muy corto (máx 4-5 palabras) épico o emocional para abrir el video (Intro).',
        '2. Un "TEXTO DE DESPEDIDA" corto (máx 15 palabras) para cerrar el video (Outro).',
        '',
        'Descripciones:',
        'Alhambra - Granada',
        'Mezquita - Córdoba',
        '',
        'Devuelve ÚNICAMENTE un objeto JSON válido con las claves "introTitle" y "outroText". Ejemplo:',
        '{"introTitle": "Un Viaje Inolvidable", "outroText": "Gracias por acompañarnos. Hasta la próxima aventura."}',
      ].join('\n'),
    );
    // The example shown to the model has to be valid JSON itself, with the same two keys the
    // prompt names. An empty list of descriptions still leaves it on the last line.
    expect(JSON.parse(promptDeAperturaYCierre([]).split('\n').at(-1)!)).toEqual({
      introTitle: 'Un Viaje Inolvidable',
      outroText: 'Gracias por acompañarnos. Hasta la próxima aventura.',
    });
  });

  it('twenty descriptions: the opening lists all, the music prompt the first 15, the transition the first 12', () => {
    expect(lineasDeDescripcion(promptDeAperturaYCierre(veinte))).toEqual(veinte);
    // The cut keeps the start of the list: 'Foto 15 - Sub 15' is the last one here, and 'Foto 12 -
    // Sub 12' the last in the transition prompt.
    expect(lineasDeDescripcion(promptDeMusica(veinte))).toEqual(veinte.slice(0, 15));
    expect(lineasDeDescripcion(promptDeTransicion('Verano', veinte, ''))).toEqual(veinte.slice(0, 12));
  });

  it('the music prompt', () => {
    expect(promptDeMusica(['A - B'])).toBe(
      [
        '',
        'Eres un experto en producción musical e ingeniería de prompts para modelos de IA generativos de música (como ElevenLabs Music, Suno o Udio).',
        'Te proporcionaré una lista de descripciones o temáticas de un video tipo "slideshow".',
        'Tu objetivo es crear un prompt corto, en inglés, descriptivo y directo (separado por comas) para generar una pista musical INSTRUMENTAL perfecta que acompañe al video.',
        'El prompt debe incluir: género, instrumentos clave, tempo o "vibe" (ambiente) y atmósfera (ej: cinematic, acoustic guitar, soft piano, upbeat travel vlog, lo-fi beats, background ambient, etc.).',
        'DEBE DEJAR CLARO que es instrumental y sin vocales (puedes añadir "instrumental only, no vocals").',
        '',
        'Descripciones del video:',
        'A - B',
        '',
        'Devuelve ÚNICAMENTE el texto del prompt, en inglés, en un solo párrafo corto, sin explicaciones ni comillas.',
      ].join('\n'),
    );
  });

  it('the transition prompt with the user’s idea, and its brief without one', () => {
    const p = promptDeTransicion('Verano en Roma', ['A - B'], 'chispas doradas');
    // The idea has to show up three times: in the quoted sentence, as user_requested_style, and as
    // visual_style, where it replaces the default. The brief is compared as text, so its key order
    // and two-space indent count too.
    expect(p).toContain(
      '\nEscribe un prompt en inglés para un modelo de texto a imagen que pinte un fotograma de esa animación.\nEl usuario ha pedido expresamente este estilo o efecto: "chispas doradas". Debes basar la animación en esta idea del usuario.\n\nEncargo:\n{\n  "video_topic": "Verano en Roma",\n  "user_requested_style": "chispas doradas",\n  "visual_style": "chispas doradas",\n  "mood": "emocional y enérgico",\n  "transition_duration": 1.5,\n  "background": "transparent",\n  "purpose": "reusable transition overlay between slides"\n}\n\nDescripciones del vídeo:\nA - B\n\nReglas:\n',
    );
    // The colour rule gains its closing words about the user's idea only when there is one;
    // without an idea it ends at the parenthesis, as checked further down.
    expect(p).toContain('suaves y pastel para algo tierno) o siguiendo la idea del usuario.\n- Encuadre 16:9');
    expect(p.startsWith('\nEres director de arte. Te paso el encargo de una ANIMACIÓN ABSTRACTA')).toBe(true);
    expect(p.endsWith('\n\nDevuelve ÚNICAMENTE el prompt, en inglés, un párrafo corto separado por comas, sin explicaciones ni comillas.')).toBe(true);

    const sin = promptDeTransicion('', [], '');
    expect(sin).not.toContain('El usuario ha pedido');
    expect(sin).toContain('para algo tierno).\n');
    // Comparing the key list proves that user_requested_style is left out altogether; toEqual on
    // the object itself would overlook a key set to undefined. It also fixes the order in which
    // the keys are written.
    expect(Object.keys(encargoDeTransicion('', ''))).toEqual(['video_topic', 'visual_style', 'mood', 'transition_duration', 'background', 'purpose']);
    // An empty topic and an empty style each get a default text, so the brief never carries blank
    // values for them.
    expect(encargoDeTransicion('', '')).toMatchObject({ video_topic: 'Álbum de fotos', visual_style: 'cinematográfico y dinámico con barrido horizontal y zoom' });
  });

  it('a background prompt gets the no-text rule once', () => {
    expect(promptDeFondo('Playa al atardecer')).toBe(
      'Playa al atardecer. STRICT FORBIDDEN: absolutely no text, no words, no letters, no typography, no alphabet characters, no numbers, no banners, no signs, no watermarks, no titles, no subtitles, no calligraphy. The image must be purely visual scenic pictorial background without any text.',
    );
    // Applying the function to its own result must change nothing, so a prompt that already
    // carries the rule can pass through again without doubling it.
    expect(promptDeFondo(promptDeFondo('x'))).toBe(promptDeFondo('x'));
    // A missing description reads as empty text, so the result starts at the full stop and not
    // with the word 'undefined'.
    expect(promptDeFondo(undefined).startsWith('. STRICT FORBIDDEN')).toBe(true);
  });
});
