"""Stands for the model's REST server, with its paths and answers.

Settings in acestep_falso.json in the working folder:
  carga_s:   seconds of "loading" before it listens
  salir:     text printed before it ends at once (a failed load)
  estados:   the task's status at each query (the last one repeats)
  resultado: the `result` text of a finished task
  rechazar:  the `error` of a refused task
Every request goes to peticiones.jsonl. A piece is written by ffmpeg from
PATH, as the real model does; without ffmpeg the task fails.
"""
import argparse
import json
import os
import shutil
import subprocess
import sys
import time
from http.server import BaseHTTPRequestHandler, ThreadingHTTPServer
from urllib.parse import parse_qs, urlparse

cfg = json.load(open("acestep_falso.json", encoding="utf-8")) if os.path.exists("acestep_falso.json") else {}
p = argparse.ArgumentParser()
p.add_argument("--host")
p.add_argument("--port", type=int)
args = p.parse_args()
print("Loading ACE-Step pipeline…", flush=True)
if cfg.get("salir"):
    print(cfg["salir"], flush=True)
    sys.exit(1)
time.sleep(cfg.get("carga_s", 0))
consultas = {"n": 0}
tareas = {}


def registrar(h, cuerpo):
    with open("peticiones.jsonl", "a", encoding="utf-8") as f:
        f.write(json.dumps({"metodo": h.command, "ruta": h.path, "cuerpo": cuerpo,
                            "auth": h.headers.get("Authorization"), "token_en_entorno": "QUINDOVAL_MUSICA_TOKEN" in os.environ}) + "\n")


class H(BaseHTTPRequestHandler):
    def log_message(self, *a):
        pass

    def json(self, estado, obj):
        b = json.dumps(obj).encode()
        self.send_response(estado)
        self.send_header("Content-Type", "application/json")
        self.send_header("Content-Length", str(len(b)))
        self.end_headers()
        self.wfile.write(b)

    def do_GET(self):
        registrar(self, None)
        u = urlparse(self.path)
        if u.path == "/health":
            return self.json(200, {"data": {"status": "ok"}, "code": 200})
        if u.path == "/v1/audio":
            ruta = os.path.join("salidas", os.path.basename(parse_qs(u.query).get("path", [""])[0]))
            if not os.path.isfile(ruta):
                return self.json(404, {"error": "not found"})
            b = open(ruta, "rb").read()
            self.send_response(200)
            self.send_header("Content-Type", "audio/mpeg")
            self.send_header("Content-Length", str(len(b)))
            self.end_headers()
            self.wfile.write(b)
            return
        self.json(404, {"error": "not found"})

    def do_POST(self):
        cuerpo = json.loads(self.rfile.read(int(self.headers.get("Content-Length") or 0)) or b"null")
        registrar(self, cuerpo)
        if self.path == "/release_task":
            if cfg.get("rechazar"):
                return self.json(400, {"error": cfg["rechazar"]})
            os.makedirs("salidas", exist_ok=True)
            nombre = f"pieza_{len(tareas)}.mp3"
            ffmpeg = shutil.which("ffmpeg")
            ok = ffmpeg and subprocess.run([ffmpeg, "-v", "error", "-y", "-f", "lavfi", "-i",
                                            f"sine=frequency=440:duration={cuerpo['audio_duration']}",
                                            os.path.join("salidas", nombre)]).returncode == 0
            if not ok:
                print("MP3 export failed: ffmpeg not found", flush=True)
            tareas["tarea-1"] = nombre if ok else None
            return self.json(200, {"data": {"task_id": "tarea-1", "status": "queued"}})
        if self.path == "/query_result":
            estados = cfg.get("estados", [1])
            estado = estados[min(consultas["n"], len(estados) - 1)]
            consultas["n"] += 1
            nombre = tareas.get(cuerpo["task_id_list"][0])
            if nombre is None:
                estado = 2
            fila = {"task_id": cuerpo["task_id_list"][0], "status": estado}
            if estado == 1:
                fila["result"] = cfg.get("resultado", json.dumps([{"file": f"/v1/audio?path={nombre}"}]))
            return self.json(200, {"data": [fila]})
        self.json(404, {"error": "not found"})


print("Server ready", flush=True)
ThreadingHTTPServer((args.host, args.port), H).serve_forever()
