"""The page finder: a small depthwise-separable U-Net giving the page mask of a photo squashed to 160x160."""
import torch
import torch.nn as nn
import torch.nn.functional as F

INPUT = 160


def ds(cin, cout, stride=1, dil=1):
    return nn.Sequential(
        nn.Conv2d(cin, cin, 3, stride, dil, dilation=dil, groups=cin, bias=False),
        nn.BatchNorm2d(cin),
        nn.ReLU(inplace=True),
        nn.Conv2d(cin, cout, 1, bias=False),
        nn.BatchNorm2d(cout),
        nn.ReLU(inplace=True),
    )


WIDTHS = (8, 16, 24, 40, 64, 96)


def widths_of(state):
    """The widths a saved state dict was trained with."""
    keys = ["full.0.weight", "stem.0.weight", "e1.0.3.weight", "e2.0.3.weight", "e3.0.3.weight", "e4.0.3.weight"]
    return tuple(int(state[k].shape[0]) for k in keys)


def extra_of(state):
    """How many blocks a saved state dict has beyond the base ones at 10x10 and 5x5."""
    return sum(1 for k in state if k.startswith("e4.") and k.endswith(".3.weight")) - 3


def up(x, ref):
    return F.interpolate(x, size=ref.shape[-2:], mode="bilinear", align_corners=False)


class Trunk(nn.Module):
    """The encoder from 80x80 down to 5x5 and the decoder back to 80x80, with skips at every scale: what
    both shapes share. Its modules sit on the network itself, so saved weights keep their names."""

    def add_trunk(self, c1, c2, c3, c4, c5, extra):
        self.e1 = nn.Sequential(ds(c1, c2, 2), ds(c2, c2))  # 40
        self.e2 = nn.Sequential(ds(c2, c3, 2), ds(c3, c3))  # 20
        self.e3 = nn.Sequential(ds(c3, c4, 2), ds(c4, c4), *[ds(c4, c4, dil=2) for _ in range(extra)])  # 10
        # 5x5, sees the whole frame; extra blocks are cheap at this size
        self.e4 = nn.Sequential(ds(c4, c5, 2), ds(c5, c5), ds(c5, c5, dil=2), *[ds(c5, c5) for _ in range(extra)])
        self.d3 = ds(c5 + c4, c4)
        self.d2 = ds(c4 + c3, c3)
        self.d1 = ds(c3 + c2, c2)
        self.d0 = ds(c2 + c1, c1)

    def trunk(self, s):
        a = self.e1(s)
        b = self.e2(a)
        c = self.e3(b)
        d = self.e4(c)
        y = self.d3(torch.cat([up(d, c), c], 1))
        y = self.d2(torch.cat([up(y, b), b], 1))
        y = self.d1(torch.cat([up(y, a), a], 1))
        return self.d0(torch.cat([up(y, s), s], 1))


class PageNet(Trunk):
    def __init__(self, w=WIDTHS, extra=0):
        super().__init__()
        c0, c1, c2, c3, c4, c5 = w
        self.full = nn.Sequential(nn.Conv2d(3, c0, 3, 1, 1, bias=False), nn.BatchNorm2d(c0), nn.ReLU(inplace=True))
        self.stem = nn.Sequential(nn.Conv2d(c0, c1, 3, 2, 1, bias=False), nn.BatchNorm2d(c1), nn.ReLU(inplace=True))
        self.add_trunk(c1, c2, c3, c4, c5, extra)
        self.df = ds(c1 + c0, c0)
        self.head = nn.Conv2d(c0, 1, 1)

    def forward(self, x):
        # Raw 0..255 RGB in, so callers need no normalisation of their own.
        x = (x - 127.5) * (1 / 64.0)
        f = self.full(x)
        y = self.trunk(self.stem(f))
        y = self.df(torch.cat([up(y, f), f], 1))
        return self.head(y)  # logits of the page mask, 160x160


FAST_WIDTHS = (16, 24, 40, 64, 96)


class PageNet80(Trunk):
    """The same U-Net with nothing run at 160x160: a strided stem starts the encoder at 80x80, the decoder
    ends at 80x80, and the head gives each 80-cell's 2x2 logits (a bilinear base plus a learned 2x2
    detail, depth to space), so the output keeps its 160x160 cells for a fraction of the time."""

    def __init__(self, w=FAST_WIDTHS, extra=0):
        super().__init__()
        c1, c2, c3, c4, c5 = w
        self.stem = nn.Sequential(nn.Conv2d(3, c1, 3, 2, 1, bias=False), nn.BatchNorm2d(c1), nn.ReLU(inplace=True))
        self.s1 = ds(c1, c1)  # 80, a wider look at full-resolution detail than the stem's 3x3
        self.add_trunk(c1, c2, c3, c4, c5, extra)
        self.head = nn.Conv2d(c1, 5, 1)

    def forward(self, x):
        x = (x - 127.5) * (1 / 64.0)
        h = self.head(self.trunk(self.s1(self.stem(x))))
        base = F.interpolate(h[:, :1], scale_factor=2, mode="bilinear", align_corners=False)
        return base + F.pixel_shuffle(h[:, 1:], 2)  # logits of the page mask, 160x160


def build(state):
    """The network a saved state dict belongs to, with its widths and extra blocks."""
    if "full.0.weight" in state:
        return PageNet(widths_of(state), extra_of(state))
    keys = ["stem.0.weight", "e1.0.3.weight", "e2.0.3.weight", "e3.0.3.weight", "e4.0.3.weight"]
    return PageNet80(tuple(int(state[k].shape[0]) for k in keys), extra_of(state))


def make(arch, widths, extra):
    return (PageNet80 if arch == "fast" else PageNet)(widths, extra)
