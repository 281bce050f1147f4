import json
import math
import os
import time


class Onda:
    """What the model's tensor offers the service: detach, cpu, reshape, tolist."""

    def __init__(self, muestras):
        self.muestras = muestras

    def detach(self):
        return self

    def cpu(self):
        return self

    def reshape(self, *forma):
        return self

    def tolist(self):
        return list(self.muestras)


class ChatterboxMultilingualTTS:
    sr = 24000

    def __init__(self, device):
        self.device = device

    @classmethod
    def from_pretrained(cls, device):
        espera = float(os.environ.get("FALSO_VOZ_ESPERA", "0") or 0)
        if espera:
            time.sleep(espera)
        if os.environ.get("FALSO_VOZ_FALLO") == "carga":
            raise RuntimeError("sin pesos del modelo")
        return cls(device)

    def generate(self, text, language_id=None, audio_prompt_path=None, exaggeration=0.5, cfg_weight=0.5, temperature=0.8):
        registro = os.environ.get("FALSO_VOZ_REGISTRO")
        if registro:
            with open(registro, "a", encoding="utf-8") as f:
                f.write(json.dumps({
                    "text": text,
                    "language_id": language_id,
                    "audio_prompt_path": audio_prompt_path,
                    "exaggeration": exaggeration,
                    "cfg_weight": cfg_weight,
                    "temperature": temperature,
                    "device": self.device,
                }) + "\n")
        n = int(self.sr * max(0.5, 0.05 * len(text)))
        return Onda(0.4 * math.sin(2 * math.pi * 220 * i / self.sr) for i in range(n))
