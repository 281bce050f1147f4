"""Stands for the model's downloader: writes small files where the hub keeps models."""
import json
import os
import sys

cfg = json.load(open("acestep_falso.json", encoding="utf-8")) if os.path.exists("acestep_falso.json") else {}
if cfg.get("descarga_falla"):
    print(cfg["descarga_falla"], flush=True)
    sys.exit(1)
destino = os.path.join(os.environ["HF_HOME"], "hub", "models--ACE-Step--Ace-Step1.5")
os.makedirs(destino, exist_ok=True)
for nombre in ("config.json", "model.safetensors"):
    print(f"Downloading {nombre}", flush=True)
    with open(os.path.join(destino, nombre), "w", encoding="utf-8") as f:
        f.write("{}")
print("All models downloaded", flush=True)
