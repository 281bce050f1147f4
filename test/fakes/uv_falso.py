#!/usr/bin/env python3
# A stand-in for uv that behaves like it for the commands the engines use:
# `python install`, `venv`, `pip install` (from a package index with the
# `whl/<channel>` layout, or from the default index) and `sync`. Environments
# are real virtual environments; packages are small modules that stand for the
# real ones. Its settings sit beside it in uv_falso.json:
#   modulos:   folder whose packages stand for the real ones (copied by name)
#   torch, torchaudio: the versions of the processor build the default index gives
#   sincronizar: the packages `sync` installs besides torch and torchaudio
#   fallar:    {"<command>" or "<command>:<package>": output}: that run fails with that output
#   registro:  a file that gets one JSON line per run (args, cwd, chosen environment variables)
import json
import os
import shutil
import subprocess
import sys
import urllib.request
import urllib.error

AQUI = os.path.dirname(os.path.realpath(__file__))
with open(os.path.join(AQUI, 'uv_falso.json'), encoding='utf-8') as f:
    CFG = json.load(f)

args = sys.argv[1:]
if CFG.get('registro'):
    with open(CFG['registro'], 'a', encoding='utf-8') as f:
        variables = {k: os.environ.get(k) for k in ('UV_PYTHON_INSTALL_DIR', 'UV_CACHE_DIR', 'UV_NO_PROGRESS', 'VIRTUAL_ENV', 'HF_HOME', 'PYTHONUNBUFFERED')}
        f.write(json.dumps({'args': args, 'cwd': os.getcwd(), 'env': variables}) + '\n')


def fallar_si(clave, paquetes=()):
    fallos = CFG.get('fallar') or {}
    for k in [f'{clave}:{p}' for p in paquetes] + [clave]:
        if k in fallos:
            print(fallos[k], flush=True)
            sys.exit(1)


def opcion(nombre, lista):
    if nombre in lista:
        i = lista.index(nombre)
        valor = lista[i + 1]
        del lista[i:i + 2]
        return valor
    return None


def crear_venv(destino):
    print(f'Using CPython {sys.version.split()[0]}', flush=True)
    print(f'Creating virtual environment at: {destino}', flush=True)
    subprocess.run([sys.executable, '-m', 'venv', '--without-pip', destino], check=True)


def sitio(python):
    return subprocess.run([python, '-c', "import sysconfig; print(sysconfig.get_paths()['purelib'])"],
                          check=True, capture_output=True, text=True).stdout.strip()


def escribir_paquete(site, nombre, version):
    modulo = nombre.replace('-', '_')
    carpeta = os.path.join(site, modulo)
    shutil.rmtree(carpeta, ignore_errors=True)
    origen = os.path.join(CFG.get('modulos') or '', modulo)
    if CFG.get('modulos') and os.path.isdir(origen):
        shutil.copytree(origen, carpeta)
    else:
        os.makedirs(carpeta)
        cuerpo = f'__version__ = {version!r}\n'
        if modulo == 'torch':
            cuerpo += ('class cuda:\n    @staticmethod\n    def is_available():\n'
                       f'        return {"+cu" in version!r}\n')
        with open(os.path.join(carpeta, '__init__.py'), 'w', encoding='utf-8') as f:
            f.write(cuerpo)
    print(f' + {nombre}=={version}', flush=True)


def version_por_defecto(nombre):
    if nombre in ('torch', 'torchaudio'):
        return CFG.get(nombre, '2.6.0') + '+cpu'
    return '1.0.0'


def del_indice(indice, nombre, version):
    canal = indice.rstrip('/').split('/')[-1]
    try:
        listado = urllib.request.urlopen(f'{indice.rstrip("/")}/{nombre}/', timeout=30).read().decode('utf-8')
    except urllib.error.URLError as e:
        print(f'error: Failed to fetch: `{indice}/{nombre}/`: {e}', flush=True)
        sys.exit(1)
    buscado = f'{nombre}-{version}%2B{canal}'
    archivo = None
    for trozo in listado.split('href="')[1:]:
        href = trozo.split('"')[0]
        if href.startswith(buscado):
            archivo = href
            break
    if not archivo:
        print(f'error: Because there is no version of {nombre}=={version} and you require {nombre}=={version}, '
              'we can conclude that your requirements are unsatisfiable.', flush=True)
        sys.exit(1)
    print(f'Downloading {nombre}', flush=True)
    try:
        urllib.request.urlopen(f'{indice.rstrip("/")}/{nombre}/{archivo}', timeout=30).read()
    except urllib.error.URLError as e:
        print(f'error: Failed to download `{nombre}=={version}+{canal}`', flush=True)
        print(f'  Caused by: {e}', flush=True)
        sys.exit(1)
    return f'{version}+{canal}'


def pip_install(resto):
    python = opcion('--python', resto) or os.path.join(os.environ.get('VIRTUAL_ENV', ''), 'bin', 'python')
    indice = opcion('--index-url', resto)
    paquetes = [p for p in resto if not p.startswith('-')]
    nombres = [p.split('==')[0] for p in paquetes]
    fallar_si('pip', nombres)
    if not os.path.exists(python):
        print(f'error: Failed to inspect Python interpreter from provided path at `{python}`', flush=True)
        sys.exit(2)
    site = sitio(python)
    print(f'Resolved {len(paquetes)} packages in 12ms', flush=True)
    for p in paquetes:
        nombre, _, version = p.partition('==')
        if indice:
            version = del_indice(indice, nombre, version)
        elif not version:
            version = version_por_defecto(nombre)
        escribir_paquete(site, nombre, version)
    print(f'Installed {len(paquetes)} packages in 3ms', flush=True)


if args[:1] == ['--version']:
    print('uv 0.6.14')
elif args[:2] == ['python', 'install']:
    fallar_si('python')
    version = args[2] if len(args) > 2 else '3.11'
    print(f'Searching for Python versions matching: Python {version}', flush=True)
    os.makedirs(os.path.join(os.environ['UV_PYTHON_INSTALL_DIR'], f'cpython-{version}-falso'), exist_ok=True)
    print(f'Installed Python {version} in 10ms', flush=True)
elif args[:1] == ['venv']:
    fallar_si('venv')
    resto = args[1:]
    opcion('--python', resto)
    destino = next((a for a in resto if not a.startswith('-')), os.environ.get('VIRTUAL_ENV') or '.venv')
    crear_venv(destino)
elif args[:2] == ['pip', 'install']:
    pip_install(args[2:])
elif args[:1] == ['sync']:
    fallar_si('sync')
    if not os.path.exists('pyproject.toml'):
        print('error: No `pyproject.toml` found in current directory or any parent directory', flush=True)
        sys.exit(2)
    crear_venv('.venv')
    python = os.path.join('.venv', 'Scripts', 'python.exe') if os.name == 'nt' else os.path.join('.venv', 'bin', 'python')
    site = sitio(python)
    for nombre in ['torch', 'torchaudio'] + list(CFG.get('sincronizar') or []):
        escribir_paquete(site, nombre, version_por_defecto(nombre))
    print('Resolved 120 packages in 40ms', flush=True)
else:
    print(f'error: unrecognized subcommand {args!r}', flush=True)
    sys.exit(2)
