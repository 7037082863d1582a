#!/usr/bin/env python3
"""The network's mask alone, without the app's pipeline: mean mask IoU at 160x160 on a set, overall and by tag.

  mask_iou.py DATA_DIR WEIGHTS.pt [WEIGHTS.pt ...] [--cache DIR] [--tags low_contrast,card,...] [--threads 1]

WEIGHTS are train.py's saved weights; for an exported file, turn it back into weights first with
from_onnx.py. Tells whether a model's mask got better where the outline scores (score.ts) cannot: the
pipeline's snap and contest can hide a better or a worse mask.
"""
import argparse
import glob
import json
import os

import cv2
import numpy as np
import torch

import train
from model import INPUT, build

TAGS = "low_contrast,card,second_sheet,bg_marble,bg_granite,light_on_light,cut"


def main():
    ap = argparse.ArgumentParser()
    ap.add_argument("data")
    ap.add_argument("weights", nargs="+")
    ap.add_argument("--cache", default=None)
    ap.add_argument("--tags", default=TAGS)
    ap.add_argument("--threads", type=int, default=1)
    a = ap.parse_args()
    torch.set_num_threads(a.threads)
    cv2.setNumThreads(1)
    train.STORE = INPUT  # squashed straight to the network's input, as the app does
    xs, ys = train.load(a.data, a.cache)
    tags = [json.load(open(f)).get("tags", []) for f in sorted(glob.glob(os.path.join(a.data, "*.json")))]
    assert len(tags) == len(xs), "one truth file per photo"
    x = torch.from_numpy(np.array(xs)).permute(0, 3, 1, 2).float()
    t = torch.from_numpy(np.array(ys)).float().unsqueeze(1) > 127.5
    for w in a.weights:
        state = torch.load(w, map_location="cpu")
        net = build(state)
        net.load_state_dict(state)
        net.eval()
        ious = []
        with torch.no_grad():
            for i in range(0, len(x), 50):
                p = net(x[i : i + 50]) > 0
                inter = (p & t[i : i + 50]).sum((1, 2, 3)).float()
                union = (p | t[i : i + 50]).sum((1, 2, 3)).float()
                ious += (inter / union.clamp(min=1)).tolist()
        ious = np.array(ious)
        line = f"{w}: {len(ious)} photos, mask IoU {ious.mean():.4f}"
        for tag in a.tags.split(","):
            k = np.array([tag in g for g in tags])
            if k.any():
                line += f"; {tag} {ious[k].mean():.3f} ({k.sum()})"
        print(line, flush=True)


if __name__ == "__main__":
    main()
