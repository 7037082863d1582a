#!/usr/bin/env python3
"""Widens trained page-finder weights so that the wider network computes the same mask, to train on from there.

  widen.py IN.pt OUT.pt --widths 16,32,48,80,128 [--seed 1] [--check DATA_DIR]

Each old channel keeps its place at the start of its layer (after the concatenation of a skip, at the start
of each part); the new channels get fresh random weights in, and every weight from a new channel into an old
one is zero, so the old channels, and so the mask, are what they were. Batch norms work per channel, so this
holds in training mode too. Training then grows the zero weights. --check compares the two networks' masks on
photos of DATA_DIR in both modes and fails when they differ beyond float rounding.
"""
import argparse
import copy

import numpy as np
import torch

from from_onnx import photos
from model import PageNet80, build, extra_of

SCALES = 5


def layouts(extra):
    """Each layer's input and output as lists of the scales (1..5) whose channels they hold, in order."""
    out = {"stem.0": (["rgb"], [1]), "s1": ([1], [1]), "head": ([1], ["mask"])}
    for k, n in zip(range(1, 5), (2, 2, 2 + extra, 3 + extra)):
        for j in range(n):
            out[f"e{k}.{j}"] = ([k if j == 0 else k + 1], [k + 1])
    for k in range(4, 0, -1):
        out[f"d{k - 1}"] = ([k + 1, k], [k])  # up(deeper) then the skip
    return out


def channel_map(parts, old, new):
    """New index of each old channel of a tensor made of these parts (None: the tensor is not widened)."""
    if parts in (["rgb"], ["mask"]):
        return None
    idx, n0 = [], 0
    for s in parts:
        idx += [n0 + i for i in range(old[s - 1])]
        n0 += new[s - 1]
    return torch.tensor(idx)


def widen(state, widths, seed):
    old = tuple(int(state[k].shape[0]) for k in ["stem.0.weight", "e1.0.3.weight", "e2.0.3.weight", "e3.0.3.weight", "e4.0.3.weight"])
    extra = extra_of(state)
    if any(n < o for o, n in zip(old, widths)):
        raise SystemExit(f"widths {widths} narrower than the weights' {old}")
    torch.manual_seed(seed)
    net = PageNet80(widths, extra)
    out = {k: v.clone() for k, v in net.state_dict().items()}
    placed = set()

    def per_channel(prefix, idx):
        """A batch norm's (or a depthwise conv's) tensors, channel by channel."""
        for k in [k for k in state if k.startswith(prefix + ".") and k.count(".") == prefix.count(".") + 1]:
            w = state[k]
            if w.dim() == 0:  # num_batches_tracked
                out[k] = w.clone()
            else:
                out[k][idx if idx is not None else slice(None)] = w
            placed.add(k)

    def dense(key, rows, cols):
        """A conv mixing channels: the old weights in place, nothing from a new input into an old output."""
        w = state[key]
        rows = rows if rows is not None else torch.arange(w.shape[0])
        cols = cols if cols is not None else torch.arange(w.shape[1])
        out[key][rows] = 0
        out[key][rows[:, None], cols[None, :]] = w
        placed.add(key)

    for name, (src, dst) in layouts(extra).items():
        mi, mo = channel_map(src, old, widths), channel_map(dst, old, widths)
        if name == "stem.0":
            dense("stem.0.weight", mo, mi)
            per_channel("stem.1", mo)
        elif name == "head":
            dense("head.weight", mo, mi)
            out["head.bias"] = state["head.bias"].clone()
            placed.add("head.bias")
        else:
            # A separable block: depthwise conv (0) and batch norm (1) on the input, 1x1 conv (3), batch norm (4).
            per_channel(f"{name}.0", mi)
            per_channel(f"{name}.1", mi)
            dense(f"{name}.3.weight", mo, mi)
            per_channel(f"{name}.4", mo)
    if set(state) - placed or set(out) != set(state):
        raise SystemExit(f"weights not placed: {sorted(set(state) - placed) or sorted(set(out) ^ set(state))}")
    net.load_state_dict(out)
    return net


def check(a, b, data_dir, n=32):
    # Copies: a forward pass in training mode moves the batch norms' running statistics.
    a, b = copy.deepcopy(a), copy.deepcopy(b)
    x = photos(data_dir, n)
    worst = 0.0
    for train in (False, True):
        a.train(train)
        b.train(train)
        with torch.no_grad():
            ya, yb = a(x), b(x)
        d = (ya - yb).abs().max().item()
        agree = ((ya > 0) == (yb > 0)).float().mean().item()
        print(f"{'training' if train else 'evaluation'} mode: {n} photos, logits differ by at most {d:.2e}, masks agree on {100 * agree:.4f}% of cells")
        worst = max(worst, d / max(1.0, ya.abs().max().item()))
    if worst > 1e-4:
        raise SystemExit(f"the widened network computes another mask (relative difference {worst:.2e})")


def main():
    ap = argparse.ArgumentParser()
    ap.add_argument("src")
    ap.add_argument("out")
    ap.add_argument("--widths", required=True)
    ap.add_argument("--seed", type=int, default=1)
    ap.add_argument("--check", default=None, help="photos to compare the two networks' masks on")
    a = ap.parse_args()
    state = torch.load(a.src, map_location="cpu")
    widths = tuple(int(v) for v in a.widths.split(","))
    net = widen(state, widths, a.seed)
    if a.check:
        before = build(state)
        before.load_state_dict(state)
        check(before, net, a.check)
    print(f"{sum(p.numel() for p in net.parameters())} parameters")
    torch.save(net.state_dict(), a.out)
    print(a.out)


if __name__ == "__main__":
    main()
