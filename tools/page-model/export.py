#!/usr/bin/env python3
"""Exports trained weights to ONNX with float16 weights (cast to float32 on load).

  export.py page-net.pt OUT.onnx
"""
import os
import sys
import tempfile

import numpy as np
import onnx
import torch
import torch.nn as nn
from onnx import helper, numpy_helper
from torch.nn.utils.fusion import fuse_conv_bn_eval

from model import INPUT, build


def fuse(module):
    """Folds every BatchNorm into the convolution before it."""
    for name, child in module.named_children():
        if isinstance(child, nn.Sequential):
            layers = list(child)
            out = []
            i = 0
            while i < len(layers):
                if isinstance(layers[i], nn.Conv2d) and i + 1 < len(layers) and isinstance(layers[i + 1], nn.BatchNorm2d):
                    out.append(fuse_conv_bn_eval(layers[i], layers[i + 1]))
                    i += 2
                else:
                    out.append(fuse(layers[i]))
                    i += 1
            setattr(module, name, nn.Sequential(*out))
        else:
            fuse(child)
    return module


def to_fp16_weights(model):
    """Stores large float initializers as float16 with a Cast node: half the file, same graph."""
    g = model.graph
    casts = []
    for init in list(g.initializer):
        if init.data_type != onnx.TensorProto.FLOAT or np.prod(init.dims) < 64:
            continue
        arr = numpy_helper.to_array(init).astype(np.float16)
        name = init.name
        new = numpy_helper.from_array(arr, name + "_f16")
        g.initializer.remove(init)
        g.initializer.append(new)
        casts.append(helper.make_node("Cast", [name + "_f16"], [name], to=onnx.TensorProto.FLOAT, name="cast_" + name))
    nodes = casts + list(g.node)
    del g.node[:]
    g.node.extend(nodes)
    return model


def main():
    src, out = sys.argv[1], sys.argv[2]
    state = torch.load(src, map_location="cpu")
    m = build(state)
    m.load_state_dict(state)
    m.eval()
    m = fuse(m)
    x = torch.zeros(1, 3, INPUT, INPUT)
    tmp = os.path.join(tempfile.mkdtemp(), "page-net.f32.onnx")
    torch.onnx.export(m, x, tmp, input_names=["image"], output_names=["mask"], opset_version=13, do_constant_folding=True)
    model = onnx.load(tmp)
    model = to_fp16_weights(model)
    model.producer_name = "tavolio page-net"
    onnx.checker.check_model(model)
    onnx.save(model, out)
    print(out)


if __name__ == "__main__":
    main()
