#!/usr/bin/env python3
"""The page-extent net: where a page runs on beyond the photo's border.

  extent.py train OUT_DIR DATA_DIR [DATA_DIR ...] [--steps 16000] [--minutes 40] [--threads 6] [--seed 1]
  extent.py export extent-net.pt OUT.onnx

The photo, squashed to PHOTO x PHOTO, sits in the middle of a CANVAS x CANVAS canvas (a margin of half the
photo each side); a fourth channel tells photo (1) from margin (0), a fifth marks the page's outline as the
detector found it inside the photo (the truth, jittered, in training), so the net is told which page and
what of it is seen, and says only how far it runs on. The output is the logits of the whole
page, in and beyond the photo, at OUT x OUT over the canvas. Training photos come whole or cropped (the crop
keeps the photo's aspect), so every page seen whole also teaches where a page cut off ends. The last 300
photos of the last DATA_DIR are held out; the validation sets are never read here.
"""
import argparse
import glob
import json
import math
import os
import sys
import time
from multiprocessing import Pool

import cv2
import numpy as np
import torch
import torch.nn as nn

sys.path.insert(0, os.path.dirname(os.path.abspath(__file__)))
from model import Trunk, ds  # noqa: E402
from train import augment, bce_dice, ema_update, iou, jpeg_batch  # noqa: E402

PHOTO = 64
CANVAS = 128
OUT = 64
STORE = 128  # photos kept at this size so that crops keep some detail
WIDTHS = (16, 24, 32, 48, 64)


class ExtentNet(Trunk):
    def __init__(self, w=WIDTHS):
        super().__init__()
        c1, c2, c3, c4, c5 = w
        self.stem = nn.Sequential(nn.Conv2d(5, c1, 3, 2, 1, bias=False), nn.BatchNorm2d(c1), nn.ReLU(inplace=True))  # 64
        self.e1 = ds(c1, c2, 2)  # 32
        self.e2 = nn.Sequential(ds(c2, c3, 2), ds(c3, c3))  # 16
        self.e3 = nn.Sequential(ds(c3, c4, 2), ds(c4, c4))  # 8
        self.e4 = nn.Sequential(ds(c4, c5, 2), ds(c5, c5, dil=2))  # 4: the whole canvas
        self.d3 = ds(c5 + c4, c4)
        self.d2 = ds(c4 + c3, c3)
        self.d1 = ds(c3 + c2, c2)
        self.d0 = ds(c2 + c1, c1)
        self.head = nn.Conv2d(c1, 1, 1)

    def forward(self, x):
        # RGB 0..255, the photo and the seen page channels in; the margin's colour does not matter.
        inside = x[:, 3:4]
        rgb = (x[:, :3] - 127.5) * (1 / 64.0) * inside
        return self.head(self.trunk(self.stem(torch.cat([rgb, x[:, 3:5]], 1))))  # OUT x OUT


def read_one(name):
    im = cv2.cvtColor(cv2.imread(name), cv2.COLOR_BGR2RGB)
    h, w = im.shape[:2]
    with open(name[:-4] + ".json") as f:
        truth = json.load(f)
    q = np.array(truth["quad"], np.float32) / np.array([w, h], np.float32)
    return cv2.resize(im, (STORE, STORE), interpolation=cv2.INTER_AREA), q


def load(data_dir, cache, pool):
    names = sorted(glob.glob(os.path.join(data_dir, "*.jpg")))
    key = os.path.abspath(data_dir).strip("/").replace("/", "_")
    fx = os.path.join(cache, f"{key}-ext{STORE}-x.npy")
    fq = os.path.join(cache, f"{key}-ext{STORE}-q.npy")
    if os.path.exists(fq) and np.load(fq).shape[0] == len(names):
        return np.load(fx, mmap_mode="r"), np.load(fq)
    got = pool.map(read_one, names, chunksize=64)
    xs = np.stack([g[0] for g in got])
    qs = np.stack([g[1] for g in got])
    os.makedirs(cache, exist_ok=True)
    np.save(fx, xs)
    np.save(fq, qs)
    return xs, qs


def area_in(q, x0, y0, s):
    """Share of the page (quad in photo units) inside the square crop at x0, y0 of side s."""
    poly = q.astype(np.float32)
    rect = np.array([[x0, y0], [x0 + s, y0], [x0 + s, y0 + s], [x0, y0 + s]], np.float32)
    whole = abs(cv2.contourArea(poly))
    if whole <= 0:
        return 0.0, 0.0
    inter, _ = cv2.intersectConvexConvex(poly, rect)
    return inter / whole, inter / (s * s)


def target(q):
    """The page (quad in photo units) rasterised on the output canvas: soft edges from 4x supersampling."""
    m = (CANVAS - PHOTO) / 2
    pts = (m + q * PHOTO) * (OUT / CANVAS) * 4 * 16  # 4x supersampled, 4 bits of subpixel
    big = np.zeros((OUT * 4, OUT * 4), np.uint8)
    cv2.fillPoly(big, [np.round(pts).astype(np.int32)], 255, lineType=cv2.LINE_8, shift=4)
    return cv2.resize(big, (OUT, OUT), interpolation=cv2.INTER_AREA)


def seen(q, rng):
    """The page's outline in the photo as the detector finds it: the truth, its corners jittered (most by
    about 1% of the photo, some by 3%), rasterised on the photo's cells with soft edges."""
    jitter = 0.03 if rng is not None and rng.random() < 0.15 else 0.01
    if rng is not None:
        q = q + rng.normal(0, jitter, q.shape).astype(np.float32)
    pts = q * PHOTO * 4 * 16
    big = np.zeros((PHOTO * 4, PHOTO * 4), np.uint8)
    cv2.fillPoly(big, [np.round(pts).astype(np.int32)], 255, lineType=cv2.LINE_8, shift=4)
    return cv2.resize(big, (PHOTO, PHOTO), interpolation=cv2.INTER_AREA)


def make_batch(xs, qs, idx, rng, p_crop):
    """Photos (B, PHOTO, PHOTO, 3) and, per photo, the target on the canvas and the seen page on the photo's
    cells (B, 2, OUT, OUT; OUT == PHOTO, so both flip alike)."""
    bx = np.zeros((len(idx), PHOTO, PHOTO, 3), np.uint8)
    by = np.zeros((len(idx), 2, OUT, OUT), np.uint8)
    for k, i in enumerate(idx):
        x, q = xs[i], qs[i]
        if rng.random() < p_crop:
            for _ in range(8):
                s = rng.uniform(0.55, 0.95)
                x0, y0 = rng.uniform(0, 1 - s), rng.uniform(0, 1 - s)
                share, fill = area_in(q, x0, y0, s)
                if share >= 0.45 and fill >= 0.12:
                    a, b, c = int(round(x0 * STORE)), int(round(y0 * STORE)), max(8, int(round(s * STORE)))
                    x = x[b : b + c, a : a + c]
                    q = (q - np.array([a, b], np.float32) / STORE) / (c / STORE)
                    break
        bx[k] = cv2.resize(np.ascontiguousarray(x), (PHOTO, PHOTO), interpolation=cv2.INTER_AREA)
        by[k, 0] = target(q)
        by[k, 1] = seen(q, rng)
    return bx, by


def to_input(photo, page):
    """B,3,PHOTO,PHOTO float and the seen page B,1,PHOTO,PHOTO (0..1) -> B,5,CANVAS,CANVAS."""
    m = (CANVAS - PHOTO) // 2
    x = torch.zeros(photo.shape[0], 5, CANVAS, CANVAS)
    x[:, :3, m : m + PHOTO, m : m + PHOTO] = photo
    x[:, 3, m : m + PHOTO, m : m + PHOTO] = 1
    x[:, 4:5, m : m + PHOTO, m : m + PHOTO] = page
    return x


def outside_weight():
    """Cells beyond the photo are what the net is for: they weigh more."""
    w = torch.full((1, 1, OUT, OUT), 3.0)
    m = (CANVAS - PHOTO) // 2 * OUT // CANVAS
    p = PHOTO * OUT // CANVAS
    w[:, :, m : m + p, m : m + p] = 1
    return w


def train(a):
    torch.set_num_threads(a.threads)
    cv2.setNumThreads(1)
    torch.manual_seed(a.seed)
    rng = np.random.default_rng(a.seed)
    os.makedirs(a.out, exist_ok=True)
    with Pool(a.threads) as pool:
        parts = [load(d, a.cache, pool) for d in a.data]
    index = [(p, i) for p in range(len(parts)) for i in range(len(parts[p][0]))]
    nh = 300
    held, index = index[-nh:], index[:-nh]
    # The held-out photos cut by a fixed crop, so the figure follows what the net is for.
    hrng = np.random.default_rng(7)
    hx, hy = [], []
    for p, i in held:
        bx, by = make_batch(parts[p][0], parts[p][1], [i], hrng, 0.7)
        hx.append(bx)
        hy.append(by)
    hyy = torch.from_numpy(np.concatenate(hy)).float() / 255
    hxt = to_input(torch.from_numpy(np.concatenate(hx)).permute(0, 3, 1, 2).float(), hyy[:, 1:])
    hyt = hyy[:, :1]
    # Cut pages (border-crossing quads) are what matters: they come up more often.
    cut = np.array([bool(((parts[p][1][i] < 0) | (parts[p][1][i] > 1)).any()) for p, i in index])
    share = np.where(cut, a.cut_weight, 1.0)
    share = share / share.sum()
    print(f"train {len(index)} ({cut.sum()} cut) held out {nh}", flush=True)
    model = ExtentNet()
    print(f"parameters {sum(v.numel() for v in model.parameters())}", flush=True)
    ema = {k: v.detach().clone().float() for k, v in model.state_dict().items()}
    avg = ExtentNet()
    opt = torch.optim.AdamW(model.parameters(), lr=a.lr, weight_decay=1e-4)
    w = outside_weight()
    t0 = time.time()
    log = []

    def held_out():
        avg.load_state_dict({k: v.to(model.state_dict()[k].dtype) for k, v in ema.items()})
        avg.eval()
        with torch.no_grad():
            return float(np.mean([iou(avg(hxt[i : i + 100]), hyt[i : i + 100]) for i in range(0, len(hxt), 100)]))

    def save():
        avg.load_state_dict({k: v.to(model.state_dict()[k].dtype) for k, v in ema.items()})
        torch.save(avg.state_dict(), os.path.join(a.out, "extent-net.pt"))

    step = 0
    for step in range(1, a.steps + 1):
        el = time.time() - t0
        if a.minutes and el > a.minutes * 60:
            step -= 1
            break
        # The schedule follows the time budget when that ends first.
        frac = max((step - 1) / a.steps, el / (a.minutes * 60) if a.minutes else 0)
        lr = a.lr * (0.02 + 0.98 * 0.5 * (1 + math.cos(math.pi * min(1.0, frac))))
        for g in opt.param_groups:
            g["lr"] = lr
        pick = rng.choice(len(index), a.batch, p=share)
        bx, by = [], []
        for j in pick:
            p, i = index[j]
            cx, cy = make_batch(parts[p][0], parts[p][1], [i], rng, a.crop)
            bx.append(cx)
            by.append(cy)
        bx = jpeg_batch(np.concatenate(bx), rng, 0.2)
        x = torch.from_numpy(bx).permute(0, 3, 1, 2).float()
        y = torch.from_numpy(np.concatenate(by)).float() / 255
        x, y = augment(x, y, rng, True)
        model.train()
        loss = bce_dice(model(to_input(x, y[:, 1:])), y[:, :1], w)
        opt.zero_grad()
        loss.backward()
        opt.step()
        ema_update(ema, model, step, a.ema)
        if step % 250 == 0 or step == 2:
            rec = {"step": step, "min": round(el / 60, 1), "lr": round(lr, 5), "loss": round(loss.item(), 4), "held_out_iou": round(held_out(), 4)}
            log.append(rec)
            print(json.dumps(rec), flush=True)
            save()
    save()
    rec = {"step": step, "min": round((time.time() - t0) / 60, 1), "held_out_iou": round(held_out(), 4)}
    log.append(rec)
    with open(os.path.join(a.out, "train-log.json"), "w") as f:
        json.dump({"args": vars(a), "steps": step, "train_photos": len(index), "log": log}, f, indent=1)
    print(f"done: {json.dumps(rec)}", flush=True)


def export(src, out):
    import tempfile

    import onnx

    from export import fuse, to_fp16_weights

    m = ExtentNet()
    m.load_state_dict(torch.load(src, map_location="cpu"))
    m.eval()
    m = fuse(m)
    tmp = os.path.join(tempfile.mkdtemp(), "extent.f32.onnx")
    x = torch.zeros(1, 5, CANVAS, CANVAS)
    torch.onnx.export(m, x, tmp, input_names=["canvas"], output_names=["extent"], opset_version=13, do_constant_folding=True)
    model = to_fp16_weights(onnx.load(tmp))
    model.producer_name = "tavolio extent-net"
    onnx.checker.check_model(model)
    onnx.save(model, out)
    print(out)


def main():
    if sys.argv[1:2] == ["export"]:
        export(sys.argv[2], sys.argv[3])
        return
    ap = argparse.ArgumentParser()
    ap.add_argument("cmd", choices=["train"])
    ap.add_argument("out")
    ap.add_argument("data", nargs="+")
    ap.add_argument("--steps", type=int, default=16000)
    ap.add_argument("--minutes", type=float, default=40)
    ap.add_argument("--threads", type=int, default=6)
    ap.add_argument("--batch", type=int, default=32)
    ap.add_argument("--lr", type=float, default=3e-3)
    ap.add_argument("--seed", type=int, default=1)
    ap.add_argument("--crop", type=float, default=0.6, help="share of photos cropped")
    ap.add_argument("--cut-weight", type=float, default=2.0, help="how much likelier a cut page is picked")
    ap.add_argument("--ema", type=float, default=0.998)
    ap.add_argument("--cache", default="tmp/page-cache")
    train(ap.parse_args())


if __name__ == "__main__":
    main()
