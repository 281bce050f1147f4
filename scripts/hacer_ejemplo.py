#!/usr/bin/env python3
"""Draws the five photos of the sample project (ejemplo/).

Each picture is a procedural scene drawn by FFmpeg's geq filter (or its
mandelbrot source), encoded as JPEG, and then given an EXIF block written
here by hand: IFD0 with an Exif IFD (DateTimeOriginal) and, for some, a GPS
IFD with a position. No packages beyond the standard library and ffmpeg.

Usage: python3 scripts/hacer_ejemplo.py [destination folder]
"""
import os
import struct
import subprocess
import sys
import tempfile

ANCHO, ALTO = 1600, 1200
TOPE_BYTES = 400 * 1024


# ---------------------------------------------------------------- scenes
# Each scene gives the three geq expressions (r, g, b) over X, Y, W, H.

def mezcla(a, b, t):
    """Linear blend of two numbers (or expressions) by expression t."""
    return f"({a})+(({b})-({a}))*({t})"


def capas(fondo, montes):
    """Nested ifs: the last ridge that lies above the pixel wins."""
    def canal(i):
        expr = fondo[i]
        for cresta, color in montes:
            expr = f"if(gt(Y,{cresta}),{color[i]},{expr})"
        return expr
    return [canal(i) for i in range(3)]


def sierra():
    t = "clip(Y/(H*0.62),0,1)"
    sol = "hypot(X-1120,Y-560)"
    brillo = f"(exp(-{sol}/170)*150+if(lt({sol},70),255,0))"
    cielo = [
        f"clip({mezcla(48, 250, t)}+{brillo},0,255)",
        f"clip({mezcla(70, 168, t)}+{brillo}*0.85,0,255)",
        f"clip({mezcla(130, 112, t)}+{brillo}*0.5,0,255)",
    ]
    montes = [
        ("(640+42*sin(X/130+1)+26*sin(X/47+2))", ("168-(Y-600)*0.05", "120-(Y-600)*0.04", "150-(Y-600)*0.03")),
        ("(775+62*sin(X/210+4)+21*sin(X/61))", ("110-(Y-700)*0.05", "80-(Y-700)*0.04", "118-(Y-700)*0.04")),
        ("(935+52*sin(X/300+2)+16*sin(X/33+1))", ("58-(Y-880)*0.04", "44-(Y-880)*0.03", "72-(Y-880)*0.04")),
    ]
    return capas(cielo, montes)


def mar():
    horizonte = 660
    t = f"clip(Y/{horizonte},0,1)"
    sol = f"hypot(X-800,Y-{horizonte})"
    halo = f"(exp(-{sol}/220)*120+if(lt({sol},115),255,0))"
    # sunlight on the water: a widening path of broken glints
    camino = f"lt(abs(X-800),(Y-{horizonte})*0.55+40)"
    destello = f"gt(sin(Y*0.45+sin(X/23)*2.5)*sin(X/9+Y/31),0.2)"
    luz = f"({camino}*{destello}*exp(-abs(X-800)/260)*170)"
    p = f"clip((Y-{horizonte})/(H-{horizonte}),0,1)"
    r = f"if(lt(Y,{horizonte}),clip({mezcla(120, 252, t)}+{halo},0,255),clip({mezcla(70, 12, p)}+{luz},0,255))"
    g = f"if(lt(Y,{horizonte}),clip({mezcla(150, 190, t)}+{halo}*0.8,0,255),clip({mezcla(110, 50, p)}+{luz}*0.85,0,255))"
    b = f"if(lt(Y,{horizonte}),clip({mezcla(210, 170, t)}+{halo}*0.4,0,255),clip({mezcla(150, 90, p)}+{luz}*0.5,0,255))"
    return [r, g, b]


def lavanda():
    horizonte = 560
    t = f"clip(Y/{horizonte},0,1)"
    cielo = [mezcla(90, 215, t), mezcla(140, 225, t), mezcla(220, 240, t)]
    colinas = f"({horizonte}-30+22*sin(X/170+0.5)+12*sin(X/53))"
    # furrows converging on a point of the horizon
    u = f"(X-820)/max(Y-{horizonte - 60},1)"
    surco = f"gt(sin({u}*22),-0.1)"
    cerca = f"clip((Y-{horizonte})/(H-{horizonte}),0,1)"
    campo = [
        f"if({surco},{mezcla(120, 150, cerca)},{mezcla(60, 70, cerca)})",
        f"if({surco},{mezcla(90, 80, cerca)},{mezcla(100, 120, cerca)})",
        f"if({surco},{mezcla(170, 200, cerca)},{mezcla(60, 50, cerca)})",
    ]
    bruma = f"exp(-(Y-{horizonte})/90)*0.6"
    lejos = ["215", "225", "240"]

    def canal(i):
        verde = ["70", "125", "60"][i]
        suelo = mezcla(campo[i], lejos[i], bruma)
        return f"if(gt(Y,{horizonte}),{suelo},if(gt(Y,{colinas}),{verde},{cielo[i]}))"
    return [canal(i) for i in range(3)]


def noche():
    t = "clip(Y/(H*0.8),0,1)"
    luna = "hypot(X-380,Y-300)"
    crater = "(lt(hypot(X-355,Y-280),18)+lt(hypot(X-410,Y-330),12))"
    # a cheap per-pixel hash for the stars
    hash_ = "abs(mod(sin(X*12.9898+Y*78.233)*43758.5453,1))"
    estrella = f"gt({hash_},0.9975)*(170+85*sin(X+Y))"
    halo = f"exp(-{luna}/90)*60"
    cielo = [
        f"clip({mezcla(6, 40, t)}+{estrella}+{halo},0,255)",
        f"clip({mezcla(10, 50, t)}+{estrella}+{halo},0,255)",
        f"clip({mezcla(34, 105, t)}+{estrella}+{halo}*1.1,0,255)",
    ]
    disco = [f"(238-{crater}*30)", f"(232-{crater}*30)", f"(205-{crater}*25)"]
    cielo = [f"if(lt({luna},82),{disco[i]},{cielo[i]})" for i in range(3)]
    montes = [
        ("(930+70*sin(X/260+1.3)+25*sin(X/71))", ("16", "20", "38")),
        ("(1040+40*sin(X/190+3)+12*sin(X/29))", ("6", "8", "18")),
    ]
    return capas(cielo, montes)


ESCENAS = [
    # file, kind, drawing, EXIF date, GPS (lat, lon) or None
    ("amanecer_en_la_sierra.jpg", "geq", sierra, "2025:06:14 07:12:05", (40.7833, -3.9833)),
    ("campo_de_lavanda.jpg", "geq", lavanda, "2025:06:15 19:40:31", (40.6236, -2.6450)),
    ("jardin_fractal.jpg", "mandelbrot", None, "2025:06:17 12:03:47", None),
    ("mar_en_calma.jpg", "geq", mar, "2025:06:19 21:18:09", (36.5271, -6.2886)),
    ("noche_estrellada.jpg", "geq", noche, "2025:06:20 23:55:12", None),
]


# ---------------------------------------------------------------- EXIF

ASCII, SHORT, LONG, RATIONAL, BYTE = 2, 3, 4, 5, 1
TAMANO_TIPO = {BYTE: 1, ASCII: 1, SHORT: 2, LONG: 4, RATIONAL: 8}


def ifd(entradas, inicio, siguiente=0):
    """One little-endian IFD placed at offset `inicio` of the TIFF block.

    `entradas` is a list of (tag, type, values); ASCII values are bytes.
    Returns the IFD bytes (entries, next offset, then the value area).
    """
    entradas = sorted(entradas, key=lambda e: e[0])
    cabeza = 2 + 12 * len(entradas) + 4
    area = b""
    filas = b""
    for tag, tipo, valores in entradas:
        if tipo == ASCII:
            datos, cuenta = valores, len(valores)
        elif tipo == RATIONAL:
            datos = b"".join(struct.pack("<II", n, d) for n, d in valores)
            cuenta = len(valores)
        elif tipo == BYTE:
            datos, cuenta = bytes(valores), len(valores)
        elif tipo == SHORT:
            datos = b"".join(struct.pack("<H", v) for v in valores)
            cuenta = len(valores)
        else:
            datos = b"".join(struct.pack("<I", v) for v in valores)
            cuenta = len(valores)
        if len(datos) <= 4:
            campo = datos.ljust(4, b"\0")
        else:
            campo = struct.pack("<I", inicio + cabeza + len(area))
            area += datos
            if len(area) % 2:
                area += b"\0"
        filas += struct.pack("<HHI", tag, tipo, cuenta) + campo
    return struct.pack("<H", len(entradas)) + filas + struct.pack("<I", siguiente) + area


def grados(valor):
    """Degrees as three EXIF rationals: degrees, minutes, seconds/100."""
    valor = abs(valor)
    g = int(valor)
    m = int((valor - g) * 60)
    s = round(((valor - g) * 60 - m) * 60 * 100)
    return [(g, 1), (m, 1), (s, 100)]


def bloque_exif(fecha, gps):
    fecha_b = fecha.encode("ascii") + b"\0"
    marca = b"Quindoval\0"
    # Offsets are counted from the start of the TIFF header. IFD0 sits at 8
    # and its size does not depend on the pointers' values, so measure it
    # with zeros first, then place the Exif IFD and the GPS IFD after it.
    def entradas0(exif_en, gps_en):
        e = [(0x010F, ASCII, marca), (0x0132, ASCII, fecha_b), (0x8769, LONG, [exif_en])]
        return e + ([(0x8825, LONG, [gps_en])] if gps else [])

    exif_en = 8 + len(ifd(entradas0(0, 0), 8))
    exif = ifd([(0x9003, ASCII, fecha_b), (0x9004, ASCII, fecha_b)], exif_en)
    gps_en = exif_en + len(exif)
    ifd0 = ifd(entradas0(exif_en, gps_en), 8)
    tiff = b"II*\0" + struct.pack("<I", 8) + ifd0 + exif
    if gps:
        lat, lon = gps
        tiff += ifd(
            [
                (0x0000, BYTE, [2, 3, 0, 0]),
                (0x0001, ASCII, b"N\0" if lat >= 0 else b"S\0"),
                (0x0002, RATIONAL, grados(lat)),
                (0x0003, ASCII, b"E\0" if lon >= 0 else b"W\0"),
                (0x0004, RATIONAL, grados(lon)),
            ],
            gps_en,
        )
    carga = b"Exif\0\0" + tiff
    return b"\xff\xe1" + struct.pack(">H", len(carga) + 2) + carga


def con_exif(jpeg, app1):
    """The JPEG with its APP0/APP1 segments replaced by our APP1, right after SOI."""
    assert jpeg[:2] == b"\xff\xd8", "no es un JPEG"
    i = 2
    while jpeg[i] == 0xFF and jpeg[i + 1] in (0xE0, 0xE1, 0xFE):
        largo = struct.unpack(">H", jpeg[i + 2 : i + 4])[0]
        i += 2 + largo
    return jpeg[:2] + app1 + jpeg[i:]


# ---------------------------------------------------------------- drawing

def dibujar(nombre, tipo, escena, destino, calidad):
    if tipo == "mandelbrot":
        fuente = (
            f"mandelbrot=size={ANCHO}x{ALTO}:rate=1:maxiter=400:start_x=-0.7435669:"
            "start_y=0.1314023:start_scale=0.004:outer=normalized_iteration_count:inner=period"
        )
        filtro = "hue=h=160:s=0.75,gblur=sigma=1.2,format=yuvj420p"
    else:
        r, g, b = escena()
        fuente = f"color=c=black:size={ANCHO}x{ALTO}:rate=1"
        filtro = f"format=rgb24,geq=r='{r}':g='{g}':b='{b}',gblur=sigma=0.8,format=yuvj420p"
    orden = [
        "ffmpeg", "-v", "error", "-f", "lavfi", "-i", fuente, "-vf", filtro,
        "-frames:v", "1", "-q:v", str(calidad),
        "-fflags", "+bitexact", "-flags:v", "+bitexact",
        "-y", "file:" + destino,
    ]
    subprocess.run(orden, check=True)


def main():
    raiz = os.path.dirname(os.path.dirname(os.path.abspath(__file__)))
    carpeta = sys.argv[1] if len(sys.argv) > 1 else os.path.join(raiz, "ejemplo")
    os.makedirs(carpeta, exist_ok=True)
    with tempfile.TemporaryDirectory() as tmp:
        for nombre, tipo, escena, fecha, gps in ESCENAS:
            app1 = bloque_exif(fecha, gps)
            # Lower the quality until the photo fits under the size cap.
            for calidad in (3, 4, 5, 6, 8, 10, 12):
                crudo = os.path.join(tmp, nombre)
                dibujar(nombre, tipo, escena, crudo, calidad)
                with open(crudo, "rb") as f:
                    datos = con_exif(f.read(), app1)
                if len(datos) <= TOPE_BYTES:
                    break
            with open(os.path.join(carpeta, nombre), "wb") as f:
                f.write(datos)
            print(f"{nombre}: {len(datos) // 1024} KB (q {calidad})")


if __name__ == "__main__":
    main()
