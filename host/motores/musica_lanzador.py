"""Starts the music model's REST server for Quindoval and stands in front of it.

Run by the host as
    <python> tarnolexis_lanzador.py --host 127.0.0.1 --port <n>
in the model's source folder. The model's server listens on a loopback port
of its own; this launcher serves the given port, lets through only requests
that carry "Authorization: Bearer <token>" (the token comes in
QUINDOVAL_MUSICA_TOKEN) and a Host header naming this address, and forwards
them. It watches the application's process (TARNOLEXIS_PADRE): when the
application is gone it stops the server, so that no model stays loaded on the
graphics card. When the server ends, the launcher ends with its exit code.
"""
import argparse
import hmac
import http.client
import os
import signal
import socket
import subprocess
import sys
import threading
import time
from http.server import BaseHTTPRequestHandler, ThreadingHTTPServer

# The model's own REST server, run as a module of its source.
MODULO_DEL_SERVIDOR = "acestep.api_server"
EN_WINDOWS = os.name == "nt"
CABECERAS_DE_IDA = ("Content-Type", "Content-Length", "Accept")
CABECERAS_DE_VUELTA = ("Content-Type", "Content-Disposition")


def decir(texto):
    # Once the application is gone its pipe is closed: nothing to tell, nothing to fail on.
    try:
        print(texto, flush=True)
    except (OSError, ValueError):
        pass


def puerto_libre():
    with socket.socket(socket.AF_INET, socket.SOCK_STREAM) as s:
        s.bind(("127.0.0.1", 0))
        return s.getsockname()[1]


def padre_vivo(pid):
    if pid <= 0:
        return True
    if EN_WINDOWS:
        import ctypes

        SYNCHRONIZE = 0x00100000
        h = ctypes.windll.kernel32.OpenProcess(SYNCHRONIZE, False, pid)
        if not h:
            return False
        try:
            return ctypes.windll.kernel32.WaitForSingleObject(h, 0) == 0x102  # WAIT_TIMEOUT
        finally:
            ctypes.windll.kernel32.CloseHandle(h)
    if os.getppid() != pid:
        return False
    try:
        os.kill(pid, 0)
        return True
    except PermissionError:
        return True
    except OSError:
        return False


def parar_servidor(proc):
    if proc.poll() is not None:
        return
    if EN_WINDOWS:
        subprocess.run(["taskkill", "/pid", str(proc.pid), "/T", "/F"],
                       stdout=subprocess.DEVNULL, stderr=subprocess.DEVNULL,
                       creationflags=getattr(subprocess, "CREATE_NO_WINDOW", 0))
        return
    proc.terminate()
    try:
        proc.wait(10)
    except subprocess.TimeoutExpired:
        proc.kill()
    # Whatever the server started is in this launcher's process group (the host
    # starts it as a group of its own): it goes too, and the launcher with it.
    if os.getpgrp() == os.getpid():
        os.killpg(os.getpgrp(), signal.SIGKILL)


def crear_frente(host, puerto, interno, token):
    permitidos = {f"127.0.0.1:{puerto}", f"localhost:{puerto}"}
    esperado = token.encode("utf-8")

    class Frente(BaseHTTPRequestHandler):
        protocol_version = "HTTP/1.1"

        def log_message(self, *args):
            pass

        def responder(self, estado, cuerpo=b"", tipo="application/json"):
            self.send_response(estado)
            self.send_header("Content-Type", tipo)
            self.send_header("Content-Length", str(len(cuerpo)))
            self.end_headers()
            self.wfile.write(cuerpo)

        def autorizado(self):
            if self.headers.get("Host", "") not in permitidos:
                return False
            cabecera = self.headers.get("Authorization", "")
            return cabecera.startswith("Bearer ") and hmac.compare_digest(cabecera[7:].encode("utf-8"), esperado)

        def reenviar(self):
            largo = int(self.headers.get("Content-Length") or 0)
            cuerpo = self.rfile.read(largo) if largo > 0 else None
            if not self.autorizado():
                self.responder(403, b'{"error": "forbidden"}')
                return
            cabeceras = {k: self.headers[k] for k in CABECERAS_DE_IDA if self.headers.get(k)}
            conexion = http.client.HTTPConnection("127.0.0.1", interno, timeout=600)
            try:
                conexion.request(self.command, self.path, body=cuerpo, headers=cabeceras)
                r = conexion.getresponse()
                datos = r.read()
            except OSError:
                # The model is still loading: nothing listens yet.
                self.responder(503, b'{"error": "starting"}')
                return
            finally:
                conexion.close()
            self.send_response(r.status)
            for k in CABECERAS_DE_VUELTA:
                v = r.getheader(k)
                if v:
                    self.send_header(k, v)
            self.send_header("Content-Length", str(len(datos)))
            self.end_headers()
            self.wfile.write(datos)

        do_GET = reenviar
        do_POST = reenviar

    return ThreadingHTTPServer((host, puerto), Frente)


def main():
    p = argparse.ArgumentParser()
    p.add_argument("--host", default="127.0.0.1")
    p.add_argument("--port", type=int, required=True)
    args = p.parse_args()
    token = os.environ.get("QUINDOVAL_MUSICA_TOKEN", "")
    if len(token) < 16:
        decir("Falta el token de la aplicación")
        return 2
    if args.host not in ("127.0.0.1", "localhost"):
        decir("El servidor de música solo escucha en 127.0.0.1")
        return 2
    padre = int(os.environ.get("TARNOLEXIS_PADRE") or 0)

    puerto_interno = puerto_libre()
    # Bound before the server starts: a port in use ends the launcher at once.
    frente = crear_frente("127.0.0.1", args.port, puerto_interno, token)

    entorno = dict(os.environ)
    entorno.pop("QUINDOVAL_MUSICA_TOKEN", None)
    servidor = subprocess.Popen(
        [sys.executable, "-m", MODULO_DEL_SERVIDOR, "--host", "127.0.0.1", "--port", str(puerto_interno)],
        env=entorno,
        creationflags=getattr(subprocess, "CREATE_NO_WINDOW", 0) if EN_WINDOWS else 0,
    )
    threading.Thread(target=frente.serve_forever, daemon=True).start()

    def terminar(*_):
        parar_servidor(servidor)
        os._exit(0)

    if not EN_WINDOWS:
        signal.signal(signal.SIGTERM, terminar)

    try:
        while servidor.poll() is None:
            if not padre_vivo(padre):
                parar_servidor(servidor)
                decir("La aplicación ya no está: se paró el servidor de música")
                return 0
            time.sleep(1)
    except KeyboardInterrupt:
        parar_servidor(servidor)
        return 0
    frente.shutdown()
    return servidor.returncode


if __name__ == "__main__":
    sys.exit(main())
