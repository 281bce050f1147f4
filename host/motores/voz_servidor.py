"""Quindoval's local voice service: Chatterbox behind a small HTTP server.

  servidor.py --preparar      loads the model once (downloading its weights)
                              and prints "LISTO <modelo> en <dispositivo>"
  servidor.py --puerto <n>    serves GET /salud and POST /locutar on
                              127.0.0.1:<n>; prints "ESCUCHANDO ..." once it
                              answers, or "ERROR <reason>" when it cannot start

The host passes a per-run token in QUINDOVAL_VOZ_TOKEN and the folders where
WAVs may be written in QUINDOVAL_VOZ_SALIDAS (os.pathsep between them).
Every request must carry "Authorization: Bearer <token>" and the Host
"127.0.0.1:<n>"; anything else gets 403.
"""

import argparse
import hmac
import json
import os
import sys
import threading
import traceback
import wave
from array import array
from http.server import BaseHTTPRequestHandler, ThreadingHTTPServer

MODELO = "multilingue-v3"
IDIOMA = "es"
MAX_CUERPO = 1024 * 1024
POR_DEFECTO = {"exageracion": 0.5, "cfg": 0.5, "temperatura": 0.8}
RANGOS = {"exageracion": (0.2, 1.0), "cfg": (0.2, 1.0), "temperatura": (0.3, 1.2)}


def decir(texto):
    print(texto, flush=True)


def dispositivo():
    import torch

    if torch.cuda.is_available():
        return "cuda"
    mps = getattr(getattr(torch, "backends", None), "mps", None)
    if mps is not None and mps.is_available():
        return "mps"
    return "cpu"


def cargar_modelo():
    """The model and the words it is reported by."""
    from chatterbox.mtl_tts import ChatterboxMultilingualTTS

    disp = dispositivo()
    modelo = ChatterboxMultilingualTTS.from_pretrained(device=disp)
    return modelo, MODELO, disp


def ajuste(datos, clave):
    v = datos.get(clave)
    if isinstance(v, bool) or not isinstance(v, (int, float)) or v != v or v in (float("inf"), float("-inf")):
        return POR_DEFECTO[clave]
    menor, mayor = RANGOS[clave]
    return min(mayor, max(menor, float(v)))


def escribir_wav(ruta, onda, frecuencia):
    """A 16-bit mono WAV from the model's float samples; answers its length in seconds."""
    muestras = onda.detach().cpu().reshape(-1).tolist()
    pcm = array("h", (int(max(-1.0, min(1.0, m)) * 32767) for m in muestras))
    if sys.byteorder == "big":
        pcm.byteswap()
    temporal = ruta + ".parcial"
    with wave.open(temporal, "wb") as w:
        w.setnchannels(1)
        w.setsampwidth(2)
        w.setframerate(int(frecuencia))
        w.writeframes(pcm.tobytes())
    os.replace(temporal, ruta)
    return len(muestras) / float(frecuencia)


def dentro_de(carpeta, ruta):
    try:
        return os.path.commonpath([carpeta, ruta]) == carpeta
    except ValueError:
        return False


def salida_permitida(salida, carpetas):
    """The WAV's real path when it lies in one of the host's folders, else None."""
    if not isinstance(salida, str) or not salida or "\0" in salida or not os.path.isabs(salida):
        return None
    if not salida.lower().endswith(".wav"):
        return None
    ruta = os.path.join(os.path.realpath(os.path.dirname(salida)), os.path.basename(salida))
    if os.path.islink(ruta) or os.path.isdir(ruta):
        return None
    for c in carpetas:
        if dentro_de(os.path.realpath(c), ruta):
            return ruta
    return None


class Servicio:
    def __init__(self, token, carpetas, puerto):
        self.token = token.encode("utf-8")
        self.carpetas = carpetas
        self.host = "127.0.0.1:%d" % puerto
        self.modelo = None
        self.nombre = MODELO
        self.disp = None
        self.turno = threading.Lock()

    def salud(self):
        return {"listo": self.modelo is not None, "modelo": self.nombre, "dispositivo": self.disp}

    def locutar(self, datos):
        texto = datos.get("texto")
        if not isinstance(texto, str) or not texto.strip():
            return 400, {"error": "Falta el texto"}
        salida = salida_permitida(datos.get("salida"), self.carpetas)
        if salida is None:
            return 400, {"error": "Ruta de salida no permitida"}
        referencia = datos.get("referencia")
        if referencia is not None:
            if not isinstance(referencia, str) or "\0" in referencia or not os.path.isfile(referencia):
                return 400, {"error": "No existe la voz de referencia"}
        if self.modelo is None:
            return 503, {"error": "El modelo todavía se está cargando"}
        opciones = {
            "language_id": IDIOMA,
            "exaggeration": ajuste(datos, "exageracion"),
            "cfg_weight": ajuste(datos, "cfg"),
            "temperature": ajuste(datos, "temperatura"),
        }
        if referencia:
            opciones["audio_prompt_path"] = referencia
        # One narration at a time on the card; /salud still answers meanwhile.
        with self.turno:
            onda = self.modelo.generate(texto, **opciones)
            segundos = escribir_wav(salida, onda, self.modelo.sr)
        return 200, {"ok": True, "segundos": segundos}


def manejador(servicio):
    class Manejador(BaseHTTPRequestHandler):
        protocol_version = "HTTP/1.1"

        def log_message(self, *args):
            pass

        def responder(self, estado, cuerpo):
            datos = json.dumps(cuerpo).encode("utf-8")
            self.send_response(estado)
            self.send_header("Content-Type", "application/json")
            self.send_header("Content-Length", str(len(datos)))
            self.end_headers()
            self.wfile.write(datos)

        def autorizado(self):
            if self.headers.get("Host", "") != servicio.host:
                return False
            cabecera = self.headers.get("Authorization", "")
            if not cabecera.startswith("Bearer "):
                return False
            return hmac.compare_digest(cabecera[7:].encode("utf-8"), servicio.token)

        def rechazar(self):
            self.close_connection = True
            self.responder(403, {"error": "Prohibido"})

        def do_GET(self):
            if not self.autorizado():
                return self.rechazar()
            if self.path != "/salud":
                return self.responder(404, {"error": "No existe"})
            self.responder(200, servicio.salud())

        def do_POST(self):
            if not self.autorizado():
                return self.rechazar()
            if self.path != "/locutar":
                return self.responder(404, {"error": "No existe"})
            tipo = self.headers.get("Content-Type", "").split(";")[0].strip().lower()
            if tipo != "application/json":
                return self.responder(415, {"error": "Se espera JSON"})
            try:
                largo = int(self.headers.get("Content-Length", "0"))
            except ValueError:
                largo = -1
            if largo < 0 or largo > MAX_CUERPO:
                self.close_connection = True
                return self.responder(413, {"error": "Petición demasiado grande"})
            try:
                datos = json.loads(self.rfile.read(largo).decode("utf-8"))
            except (ValueError, UnicodeDecodeError):
                return self.responder(400, {"error": "El cuerpo no es JSON"})
            if not isinstance(datos, dict):
                return self.responder(400, {"error": "El cuerpo no es un objeto"})
            try:
                estado, cuerpo = servicio.locutar(datos)
            except Exception as e:  # the model's own failure: tell the host why
                traceback.print_exc()
                estado, cuerpo = 500, {"error": str(e) or e.__class__.__name__}
            self.responder(estado, cuerpo)

    return Manejador


def preparar():
    try:
        _, nombre, disp = cargar_modelo()
    except Exception:
        traceback.print_exc()
        return 1
    decir("LISTO %s en %s" % (nombre, disp))
    return 0


def servir(puerto):
    token = os.environ.get("QUINDOVAL_VOZ_TOKEN", "")
    carpetas = [c for c in os.environ.get("QUINDOVAL_VOZ_SALIDAS", "").split(os.pathsep) if c]
    if len(token) < 16:
        decir("ERROR Falta el testigo de la aplicación")
        return 1
    if not carpetas:
        decir("ERROR Faltan las carpetas de salida")
        return 1
    servicio = Servicio(token, carpetas, puerto)
    try:
        servidor = ThreadingHTTPServer(("127.0.0.1", puerto), manejador(servicio))
    except OSError as e:
        decir("ERROR No se pudo abrir el puerto %d: %s" % (puerto, e.strerror or e))
        return 1
    servidor.daemon_threads = True
    hilo = threading.Thread(target=servidor.serve_forever, daemon=True)
    hilo.start()
    decir("Cargando el modelo de voz…")
    try:
        modelo, nombre, disp = cargar_modelo()
    except Exception as e:
        traceback.print_exc()
        decir("ERROR El modelo no se pudo cargar: %s" % (str(e) or e.__class__.__name__))
        servidor.shutdown()
        return 1
    servicio.modelo, servicio.nombre, servicio.disp = modelo, nombre, disp
    decir("ESCUCHANDO en 127.0.0.1:%d (%s en %s)" % (puerto, nombre, disp))
    try:
        hilo.join()
    except KeyboardInterrupt:
        pass
    return 0


def main(argv=None):
    p = argparse.ArgumentParser(description="Servicio de voz local de Quindoval")
    p.add_argument("--preparar", action="store_true")
    p.add_argument("--puerto", type=int)
    a = p.parse_args(argv)
    if a.preparar:
        return preparar()
    if a.puerto is None or not (0 < a.puerto < 65536):
        decir("ERROR Falta --puerto")
        return 2
    return servir(a.puerto)


if __name__ == "__main__":
    sys.exit(main())
