#!/usr/bin/env python3
"""Trains the page finder on generated photos and exports ONNX.

  train.py OUT_DIR DATA_DIR [DATA_DIR ...] [--minutes 40] [--threads 6] [--seed 1] [--init page-net.pt]

Each DATA_DIR holds NNNNN.jpg/.png/.json from gen_photos.py (split train). The last 200 photos are held out
to follow training; the validation and shifted sets are never read here. --init continues from weights.
"""
import argparse
import glob
import json
import math
import os
import time

import cv2
import numpy as np
import torch
import torch.nn.functional as F

from model import INPUT, PageNet


def load(data_dir):
    names = sorted(glob.glob(os.path.join(data_dir, "*.jpg")))
    xs = np.zeros((len(names), INPUT, INPUT, 3), np.uint8)
    ys = np.zeros((len(names), INPUT, INPUT), np.uint8)
    for i, n in enumerate(names):
        im = cv2.cvtColor(cv2.imread(n), cv2.COLOR_BGR2RGB)
        xs[i] = cv2.resize(im, (INPUT, INPUT), interpolation=cv2.INTER_AREA)
        m = cv2.imread(n[:-4] + ".png", cv2.IMREAD_GRAYSCALE)
        ys[i] = cv2.resize(m, (INPUT, INPUT), interpolation=cv2.INTER_AREA)
    return xs, ys


def augment(x, y, rng):
    """x: B,3,H,W float 0..255; y: B,1,H,W 0..1. Flips and transposes keep the truth exact."""
    if rng.random() < 0.5:
        x, y = x.flip(3), y.flip(3)
    if rng.random() < 0.5:
        x, y = x.flip(2), y.flip(2)
    if rng.random() < 0.5:
        x, y = x.transpose(2, 3), y.transpose(2, 3)
    b = x.shape[0]
    gain = torch.from_numpy(rng.uniform(0.7, 1.3, (b, 1, 1, 1)).astype(np.float32))
    tint = torch.from_numpy(rng.uniform(0.9, 1.1, (b, 3, 1, 1)).astype(np.float32))
    off = torch.from_numpy(rng.uniform(-25, 25, (b, 1, 1, 1)).astype(np.float32))
    x = (x * gain * tint + off).clamp(0, 255)
    gray = torch.from_numpy((rng.random((b, 1, 1, 1)) < 0.1).astype(np.float32))
    x = x * (1 - gray) + x.mean(1, keepdim=True) * gray
    return x, y


def loss_fn(logits, y):
    # Pixels near the page outline weigh more: the corners are read from there.
    edge = (F.max_pool2d(y, 5, 1, 2) - -F.max_pool2d(-y, 5, 1, 2)).clamp(0, 1)
    w = 1 + 4 * edge
    bce = F.binary_cross_entropy_with_logits(logits, y, weight=w)
    p = torch.sigmoid(logits)
    inter = (p * y).sum((1, 2, 3))
    dice = 1 - (2 * inter + 1) / (p.sum((1, 2, 3)) + y.sum((1, 2, 3)) + 1)
    return bce + dice.mean()


def iou(logits, y):
    p = (logits > 0).float()
    t = (y > 0.5).float()
    inter = (p * t).sum((1, 2, 3))
    union = ((p + t) > 0).float().sum((1, 2, 3))
    return (inter / union.clamp(min=1)).mean().item()


def main():
    ap = argparse.ArgumentParser()
    ap.add_argument("out")
    ap.add_argument("data", nargs="+")
    ap.add_argument("--minutes", type=float, default=35)
    ap.add_argument("--threads", type=int, default=6)
    ap.add_argument("--batch", type=int, default=32)
    ap.add_argument("--lr", type=float, default=3e-3)
    ap.add_argument("--seed", type=int, default=1)
    ap.add_argument("--init", default=None)
    a = ap.parse_args()
    torch.set_num_threads(a.threads)
    torch.manual_seed(a.seed)
    rng = np.random.default_rng(a.seed)
    os.makedirs(a.out, exist_ok=True)

    parts = [load(d) for d in a.data]
    xs = np.concatenate([p[0] for p in parts])
    ys = np.concatenate([p[1] for p in parts])
    nh = min(200, len(xs) // 5)
    hx, hy = xs[-nh:], ys[-nh:]
    xs, ys = xs[:-nh], ys[:-nh]
    print(f"train {len(xs)} held out {len(hx)}", flush=True)
    hxt = torch.from_numpy(hx).permute(0, 3, 1, 2).float()
    hyt = torch.from_numpy(hy).float().unsqueeze(1) / 255

    model = PageNet()
    if a.init:
        model.load_state_dict(torch.load(a.init, map_location="cpu"))
    opt = torch.optim.AdamW(model.parameters(), lr=a.lr, weight_decay=1e-4)
    budget = a.minutes * 60
    t0 = time.time()
    step = 0
    log = []
    while True:
        el = time.time() - t0
        if el > budget:
            break
        lr = a.lr * (0.02 + 0.98 * 0.5 * (1 + math.cos(math.pi * min(1.0, el / budget))))
        for g in opt.param_groups:
            g["lr"] = lr
        idx = rng.integers(0, len(xs), a.batch)
        x = torch.from_numpy(xs[idx]).permute(0, 3, 1, 2).float()
        y = torch.from_numpy(ys[idx]).float().unsqueeze(1) / 255
        x, y = augment(x, y, rng)
        model.train()
        loss = loss_fn(model(x), y)
        opt.zero_grad()
        loss.backward()
        opt.step()
        step += 1
        if step % 50 == 0 or step == 2:
            model.eval()
            with torch.no_grad():
                hi = np.mean([iou(model(hxt[i : i + 50]), hyt[i : i + 50]) for i in range(0, len(hxt), 50)])
            rec = {"step": step, "min": round(el / 60, 1), "lr": round(lr, 5), "loss": round(loss.item(), 4), "held_out_iou": round(float(hi), 4)}
            log.append(rec)
            print(json.dumps(rec), flush=True)
            torch.save(model.state_dict(), os.path.join(a.out, "page-net.pt"))
    torch.save(model.state_dict(), os.path.join(a.out, "page-net.pt"))
    with open(os.path.join(a.out, "train-log.json"), "w") as f:
        json.dump({"args": vars(a), "steps": step, "train_photos": len(xs), "log": log}, f, indent=1)
    print(f"done: {step} steps", flush=True)


if __name__ == "__main__":
    main()
