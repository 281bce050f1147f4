import os


class _Cuda:
    @staticmethod
    def is_available():
        return os.environ.get("FALSO_VOZ_CUDA") == "1"


cuda = _Cuda()
__version__ = "2.6.0+cpu"
