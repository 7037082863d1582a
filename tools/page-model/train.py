#!/usr/bin/env python3
"""Trains the page finder on generated photos.

  train.py OUT_DIR DATA_DIR [DATA_DIR ...] [--steps 3000] [--threads 4] [--seed 1] [--widths 8,16,...]
           [--extra 1] [--mix 1,1,0.3] [--init page-net.pt] [--cache DIR]

Each DATA_DIR holds NNNNN.jpg/.png/.json from gen_photos.py (split train). The last 200 photos are held out
to follow training; the validation and shifted sets are never read here. --init continues from weights.
--mix gives each DATA_DIR's share of the batches (relative weights); without it every photo is equally likely.
The photos are kept squashed to STORE x STORE (cached as .npy under --cache) so that random crops can still
be cut from them at the network's resolution.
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

from model import FAST_WIDTHS, INPUT, WIDTHS, make

STORE = 200


def load(data_dir, cache):
    """Photos and masks squashed to STORE x STORE (INPUT when nothing is cropped), uint8; cached per folder
    when cache is given."""
    names = sorted(glob.glob(os.path.join(data_dir, "*.jpg")))
    key = os.path.abspath(data_dir).strip("/").replace("/", "_")
    fx = cache and os.path.join(cache, f"{key}-{STORE}-x.npy")
    fy = cache and os.path.join(cache, f"{key}-{STORE}-y.npy")
    if cache and os.path.exists(fx) and np.load(fy, mmap_mode="r").shape[0] == len(names):
        return np.load(fx, mmap_mode="r"), np.load(fy, mmap_mode="r")
    xs = np.zeros((len(names), STORE, STORE, 3), np.uint8)
    ys = np.zeros((len(names), STORE, STORE), np.uint8)
    for i, n in enumerate(names):
        im = cv2.cvtColor(cv2.imread(n), cv2.COLOR_BGR2RGB)
        xs[i] = cv2.resize(im, (STORE, STORE), interpolation=cv2.INTER_AREA)
        m = cv2.imread(n[:-4] + ".png", cv2.IMREAD_GRAYSCALE)
        ys[i] = cv2.resize(m, (STORE, STORE), interpolation=cv2.INTER_AREA)
    if cache:
        os.makedirs(cache, exist_ok=True)
        np.save(fx, xs)
        np.save(fy, ys)
    return xs, ys


def crop_batch(xs, ys, idx, rng, p_crop):
    """The photos at INPUT x INPUT: whole (as the app squashes them) or, with p_crop, a random crop of
    70..100% of each side, which also makes pages cut by the frame and other aspect ratios."""
    bx = np.zeros((len(idx), INPUT, INPUT, 3), np.uint8)
    by = np.zeros((len(idx), INPUT, INPUT), np.uint8)
    for k, i in enumerate(idx):
        x, y = xs[i], ys[i]
        if p_crop > 0 and rng.random() < p_crop:
            w, h = (int(STORE * rng.uniform(0.7, 1.0)) for _ in range(2))
            x0, y0 = int(rng.integers(0, STORE - w + 1)), int(rng.integers(0, STORE - h + 1))
            x, y = x[y0 : y0 + h, x0 : x0 + w], y[y0 : y0 + h, x0 : x0 + w]
        if x.shape[0] == INPUT and x.shape[1] == INPUT:
            bx[k], by[k] = x, y
        else:
            bx[k] = cv2.resize(np.ascontiguousarray(x), (INPUT, INPUT), interpolation=cv2.INTER_AREA)
            by[k] = cv2.resize(np.ascontiguousarray(y), (INPUT, INPUT), interpolation=cv2.INTER_AREA)
    return bx, by


def jpeg_batch(bx, rng, p):
    for k in range(len(bx)):
        if rng.random() < p:
            ok, buf = cv2.imencode(".jpg", bx[k], [cv2.IMWRITE_JPEG_QUALITY, int(rng.uniform(25, 90))])
            bx[k] = cv2.imdecode(buf, cv2.IMREAD_UNCHANGED)
    return bx


def augment(x, y, rng, strong):
    """x: B,3,H,W float 0..255; y: B,1,H,W 0..1. Flips and transposes keep the truth exact; the rest changes
    only the look (light, colour, blur, noise), so the network learns less of the generator's own look."""
    if rng.random() < 0.5:
        x, y = x.flip(3), y.flip(3)
    if rng.random() < 0.5:
        x, y = x.flip(2), y.flip(2)
    if rng.random() < 0.5:
        x, y = x.transpose(2, 3), y.transpose(2, 3)
    b = x.shape[0]

    def u(lo, hi, shape=(b, 1, 1, 1)):
        return torch.from_numpy(rng.uniform(lo, hi, shape).astype(np.float32))

    def coin(p):
        return torch.from_numpy((rng.random((b, 1, 1, 1)) < p).astype(np.float32))

    if not strong:
        x = (x * u(0.7, 1.3) * u(0.9, 1.1, (b, 3, 1, 1)) + u(-25, 25)).clamp(0, 255)
        gray = coin(0.1)
        return x * (1 - gray) + x.mean(1, keepdim=True) * gray, y
    # colour: channel order, saturation, tint
    perm = coin(0.3)
    order = list(rng.permutation(3))
    x = x * (1 - perm) + x[:, order] * perm
    g = x.mean(1, keepdim=True)
    x = g + (x - g) * u(0.0, 1.5) * (1 - coin(0.1))
    x = x * u(0.85, 1.15, (b, 3, 1, 1))
    # light: gamma, contrast, gain, offset, a gradient across the photo
    x = 255 * (x.clamp(0, 255) / 255) ** u(0.6, 1.6)
    m = x.mean((1, 2, 3), keepdim=True)
    x = m + (x - m) * u(0.6, 1.3)
    x = x * u(0.7, 1.3) + u(-30, 30)
    ramp_on = coin(0.4)
    ang = rng.uniform(0, 2 * math.pi, b).astype(np.float32)
    lin = torch.linspace(-0.5, 0.5, x.shape[-1])
    ramp = torch.from_numpy(np.cos(ang))[:, None, None] * lin[None, None, :] + torch.from_numpy(np.sin(ang))[:, None, None] * lin[None, :, None]
    x = x * (1 + ramp_on * u(0.2, 0.8) * ramp[:, None])
    # camera: blur and noise at the network's scale
    blur = coin(0.3)
    k = torch.tensor([1.0, 4.0, 6.0, 4.0, 1.0]) / 16
    xb = F.conv2d(F.pad(x, (2, 2, 0, 0), mode="replicate"), k.view(1, 1, 1, 5).repeat(3, 1, 1, 1), groups=3)
    xb = F.conv2d(F.pad(xb, (0, 0, 2, 2), mode="replicate"), k.view(1, 1, 5, 1).repeat(3, 1, 1, 1), groups=3)
    x = x * (1 - blur) + xb * blur
    x = x + torch.randn_like(x) * u(0, 8) * coin(0.5)
    return x.clamp(0, 255), y


def ema_update(ema, model, step, decay):
    """The running average of the weights that is saved and exported; it warms up over the first steps."""
    with torch.no_grad():
        d = min(decay, (1 + step) / (10 + step))
        for k, v in model.state_dict().items():
            if v.dtype.is_floating_point:
                ema[k].mul_(d).add_(v.float(), alpha=1 - d)
            else:
                ema[k].copy_(v)


def loss_fn(logits, y):
    # Pixels near the page outline weigh more: the corners are read from there.
    edge = (F.max_pool2d(y, 5, 1, 2) - -F.max_pool2d(-y, 5, 1, 2)).clamp(0, 1)
    return bce_dice(logits, y, 1 + 4 * edge)


def bce_dice(logits, y, w):
    """Cross-entropy weighted by w plus the dice loss of the whole mask."""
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
    ap.add_argument("--steps", type=int, default=3000)
    ap.add_argument("--minutes", type=float, default=0, help="stop early after this long (0: no limit)")
    ap.add_argument("--stop", type=int, default=0, help="stop after this step, the schedule unchanged (0: at the end)")
    ap.add_argument("--threads", type=int, default=4)
    ap.add_argument("--batch", type=int, default=32)
    ap.add_argument("--lr", type=float, default=3e-3)
    ap.add_argument("--seed", type=int, default=1)
    ap.add_argument("--arch", choices=["unet", "fast"], default="unet", help="fast: nothing at 160x160 but the head")
    ap.add_argument("--widths", default=None)
    ap.add_argument("--extra", type=int, default=0)
    ap.add_argument("--augment", choices=["plain", "strong"], default="strong")
    ap.add_argument("--crop", type=float, default=0.5, help="share of photos cropped")
    ap.add_argument("--ema", type=float, default=0.998, help="weight averaging; the saved weights are the average")
    ap.add_argument("--mix", default=None, help="relative share of each DATA_DIR in the batches")
    ap.add_argument("--keep", type=int, default=0, help="also keep the averaged weights every this many steps (page-net-STEP.pt)")
    ap.add_argument("--init", default=None)
    ap.add_argument("--cache", default=None)
    a = ap.parse_args()
    global STORE
    if a.crop == 0:
        STORE = INPUT  # nothing to cut from: the photos squashed straight to the network's input
    torch.set_num_threads(a.threads)
    cv2.setNumThreads(1)
    torch.manual_seed(a.seed)
    rng = np.random.default_rng(a.seed)
    os.makedirs(a.out, exist_ok=True)

    parts = [load(d, a.cache) for d in a.data]
    # Which photos of which folder: the last 200 of the last folder are held out.
    index = [(p, i) for p in range(len(parts)) for i in range(len(parts[p][0]))]
    nh = min(200, len(index) // 5)
    held, index = index[-nh:], index[:-nh]
    xs = np.concatenate([parts[p][0][i : i + 1] for p, i in held])
    hx = torch.from_numpy(np.stack([cv2.resize(v, (INPUT, INPUT), interpolation=cv2.INTER_AREA) for v in xs]))
    hy = torch.from_numpy(np.stack([cv2.resize(np.ascontiguousarray(parts[p][1][i]), (INPUT, INPUT), interpolation=cv2.INTER_AREA) for p, i in held]))
    hxt = hx.permute(0, 3, 1, 2).float()
    hyt = hy.float().unsqueeze(1) / 255
    print(f"train {len(index)} held out {nh}", flush=True)
    if a.mix:
        share = np.array([float(v) for v in a.mix.split(",")])
        assert len(share) == len(parts), "--mix needs one share per DATA_DIR"
        share = share / share.sum()
        rows = [np.array([j for j, (p, _) in enumerate(index) if p == q]) for q in range(len(parts))]

    widths = tuple(int(v) for v in a.widths.split(",")) if a.widths else (FAST_WIDTHS if a.arch == "fast" else WIDTHS)
    model = make(a.arch, widths, a.extra)
    if a.init:
        model.load_state_dict(torch.load(a.init, map_location="cpu"))
    ema = {k: v.detach().clone().float() for k, v in model.state_dict().items()}
    avg = make(a.arch, widths, a.extra)
    opt = torch.optim.AdamW(model.parameters(), lr=a.lr, weight_decay=1e-4)
    t0 = time.time()
    log = []

    def held_out():
        avg.load_state_dict({k: v.to(model.state_dict()[k].dtype) for k, v in ema.items()})
        avg.eval()
        with torch.no_grad():
            return float(np.mean([iou(avg(hxt[i : i + 50]), hyt[i : i + 50]) for i in range(0, len(hxt), 50)]))

    def save(name="page-net.pt"):
        avg.load_state_dict({k: v.to(model.state_dict()[k].dtype) for k, v in ema.items()})
        torch.save(avg.state_dict(), os.path.join(a.out, name))

    step = 0
    for step in range(1, a.steps + 1):
        el = time.time() - t0
        if a.minutes and el > a.minutes * 60 or a.stop and step > a.stop:
            step -= 1
            break
        lr = a.lr * (0.02 + 0.98 * 0.5 * (1 + math.cos(math.pi * (step - 1) / a.steps)))
        for g in opt.param_groups:
            g["lr"] = lr
        if a.mix:
            folder = rng.choice(len(parts), a.batch, p=share)
            pick = [rows[q][rng.integers(0, len(rows[q]))] for q in folder]
        else:
            pick = rng.integers(0, len(index), a.batch)
        bx, by = [], []
        for p in range(len(parts)):
            sel = [index[j][1] for j in pick if index[j][0] == p]
            if sel:
                cx, cy = crop_batch(parts[p][0], parts[p][1], sel, rng, a.crop)
                bx.append(cx)
                by.append(cy)
        bx, by = np.concatenate(bx), np.concatenate(by)
        if a.augment == "strong":
            bx = jpeg_batch(bx, rng, 0.25)
        x = torch.from_numpy(bx).permute(0, 3, 1, 2).float()
        y = torch.from_numpy(by).float().unsqueeze(1) / 255
        x, y = augment(x, y, rng, a.augment == "strong")
        model.train()
        loss = loss_fn(model(x), y)
        opt.zero_grad()
        loss.backward()
        opt.step()
        ema_update(ema, model, step, a.ema)
        if step % 100 == 0 or step == 2:
            rec = {"step": step, "min": round(el / 60, 1), "lr": round(lr, 5), "loss": round(loss.item(), 4), "held_out_iou": round(held_out(), 4)}
            log.append(rec)
            print(json.dumps(rec), flush=True)
            save()
        if a.keep and step % a.keep == 0:
            save(f"page-net-{step}.pt")
    save()
    rec = {"step": step, "min": round((time.time() - t0) / 60, 1), "held_out_iou": round(held_out(), 4)}
    log.append(rec)
    with open(os.path.join(a.out, "train-log.json"), "w") as f:
        json.dump({"args": vars(a), "steps": step, "train_photos": len(index), "log": log}, f, indent=1)
    print(f"done: {json.dumps(rec)}", flush=True)


if __name__ == "__main__":
    main()
