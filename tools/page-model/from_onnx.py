#!/usr/bin/env python3
"""Turns an exported page finder back into trainable weights, to continue training from a shipped file.

  from_onnx.py MODEL.onnx OUT.pt DATA_DIR [--arch fast] [--widths 16,24,40,64,96] [--extra 1]

The export folds every batch norm into its convolution, so the file holds one weight and bias per
convolution. They are put into the network's convolutions in the order the graph runs them; each batch norm
then gets the mean and variance its input has on photos of DATA_DIR and a scale and shift that undo them, so
the network computes what the file does in both evaluation and training mode.
"""
import argparse
import glob
import os

import cv2
import numpy as np
import onnx
import torch
import torch.nn as nn
from onnx import numpy_helper

from model import FAST_WIDTHS, INPUT, WIDTHS, make


def conv_params(path):
    """(weight, bias) of every Conv node in graph order, the float16 copies cast back."""
    g = onnx.load(path).graph
    inits = {i.name: numpy_helper.to_array(i).astype(np.float32) for i in g.initializer}
    for n in g.node:  # the Cast nodes name the float32 tensor made from a stored float16 one
        if n.op_type == "Cast" and n.input[0] in inits:
            inits[n.output[0]] = inits[n.input[0]]
    return [(inits[n.input[1]], inits[n.input[2]] if len(n.input) > 2 else None) for n in g.node if n.op_type == "Conv"]


def convs_in_run_order(model):
    order = []
    hooks = [m.register_forward_hook(lambda mod, i, o: order.append(mod)) for m in model.modules() if isinstance(m, nn.Conv2d)]
    with torch.no_grad():
        model.eval()(torch.zeros(1, 3, INPUT, INPUT))
    for h in hooks:
        h.remove()
    return order


def bn_after(model):
    """Each convolution's batch norm (the module right after it in its Sequential), or None."""
    out = {}
    for m in model.modules():
        if isinstance(m, nn.Sequential):
            layers = list(m)
            for a, b in zip(layers, layers[1:]):
                if isinstance(a, nn.Conv2d) and isinstance(b, nn.BatchNorm2d):
                    out[a] = b
    return out


def photos(data_dir, n=256):
    names = sorted(glob.glob(os.path.join(data_dir, "*.jpg")))[:n]
    xs = [cv2.resize(cv2.cvtColor(cv2.imread(f), cv2.COLOR_BGR2RGB), (INPUT, INPUT), interpolation=cv2.INTER_AREA) for f in names]
    return torch.from_numpy(np.stack(xs)).permute(0, 3, 1, 2).float()


def main():
    ap = argparse.ArgumentParser()
    ap.add_argument("onnx")
    ap.add_argument("out")
    ap.add_argument("data")
    ap.add_argument("--arch", choices=["unet", "fast"], default="fast")
    ap.add_argument("--widths", default=None)
    ap.add_argument("--extra", type=int, default=1)
    a = ap.parse_args()
    widths = tuple(int(v) for v in a.widths.split(",")) if a.widths else (FAST_WIDTHS if a.arch == "fast" else WIDTHS)
    model = make(a.arch, widths, a.extra)
    convs, params, bns = convs_in_run_order(model), conv_params(a.onnx), bn_after(model)
    if len(convs) != len(params):
        raise SystemExit(f"{a.onnx} has {len(params)} convolutions, the network {len(convs)}: other widths or extra blocks?")
    stats = {}
    with torch.no_grad():
        for conv, (w, b) in zip(convs, params):
            if tuple(conv.weight.shape) != w.shape:
                raise SystemExit(f"shape {w.shape} in the file against {tuple(conv.weight.shape)} in the network")
            conv.weight.copy_(torch.from_numpy(w))
            bias = torch.from_numpy(b) if b is not None else torch.zeros(w.shape[0])
            bn = bns.get(conv)
            if bn is None:
                conv.bias.copy_(bias)
                continue
            # First an exact pass-through (z + bias), then the statistics of z on real input.
            bn.running_mean.zero_()
            bn.running_var.fill_(1 - bn.eps)
            bn.weight.fill_(1)
            bn.bias.copy_(bias)
            stats[conv] = bias
        seen = {}
        hooks = [c.register_forward_hook(lambda mod, i, o: seen.setdefault(mod, o)) for c in stats]
        model.eval()(photos(a.data))
        for h in hooks:
            h.remove()
        for conv, bias in stats.items():
            z = seen[conv]
            mean, var = z.mean((0, 2, 3)), z.var((0, 2, 3), unbiased=False)
            bn = bns[conv]
            bn.running_mean.copy_(mean)
            bn.running_var.copy_(var)
            bn.weight.copy_(torch.sqrt(var + bn.eps))
            bn.bias.copy_(bias + mean)
    torch.save(model.state_dict(), a.out)
    print(a.out)


if __name__ == "__main__":
    main()
