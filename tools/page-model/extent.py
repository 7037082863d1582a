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


def raster(q):
    """A quad in photo units on the photo's cells, each cell's share (4x supersampled)."""
    pts = q * PHOTO * 4 * 16
    big = np.zeros((PHOTO * 4, PHOTO * 4), np.uint8)
    cv2.fillPoly(big, [np.round(pts).astype(np.int32)], 255, lineType=cv2.LINE_8, shift=4)
    return cv2.resize(big, (PHOTO, PHOTO), interpolation=cv2.INTER_AREA)


def seen(q, rng, errors="corners"):
    """The page's outline in the photo as the detector finds it, rasterised on the photo's cells with soft
    edges. `corners` (the first net's): the truth, its corners jittered (most by about 1% of the photo, some
    by 3%). `sides`: each side's line moved along its normal and turned a little, a side now and then
    far off (a side taken at an inner line or the shadow beyond the edge), as the pipeline's outlines
    of cut pages differ from the truth (SIDE_ERRORS)."""
    if rng is None:
        return raster(q)
    if errors == "corners":
        jitter = 0.03 if rng.random() < 0.15 else 0.01
        return raster(q + rng.normal(0, jitter, q.shape).astype(np.float32))
    inward, sd, turn, p_far, far = SIDE_ERRORS
    c = q.mean(0)
    lines = []
    for k in range(4):
        a, b = q[k].astype(np.float64), q[(k + 1) % 4].astype(np.float64)
        d = b - a
        n = np.array([-d[1], d[0]]) / (np.hypot(*d) + 1e-9)
        if np.dot(c - a, n) < 0:
            n = -n  # inward
        off = rng.normal(inward, sd)
        if rng.random() < p_far:
            off += rng.uniform(-far, far)
        ang = rng.normal(0, turn)
        m = (a + b) / 2 + n * off
        rot = np.array([[math.cos(ang), -math.sin(ang)], [math.sin(ang), math.cos(ang)]])
        lines.append((m, rot @ d))
    out = []
    for k in range(4):
        (p0, d0), (p1, d1) = lines[(k + 3) % 4], lines[k]
        det = d0[0] * -d1[1] - d0[1] * -d1[0]
        if abs(det) < 1e-9:
            return raster(q)
        t = ((p1[0] - p0[0]) * -d1[1] - (p1[1] - p0[1]) * -d1[0]) / det
        out.append(p0 + d0 * t)
    out = np.array(out, np.float32)
    if not np.isfinite(out).all() or np.abs(out - q).max() > 0.5:
        return raster(q)
    return raster(out)


# The pipeline's outlines of cut training pages against their truth (seen-outlines.ts, MODEL.md): a side's
# offset inwards, mean and spread (photo units), its turn's spread (radians), how often a side is far off and
# by how much at most.
SIDE_ERRORS = (0.002, 0.003, 0.005, 0.1, 0.06)


def photo_stats(q):
    """Share of the page (quad in photo units) in view and its corners in view."""
    share, _ = area_in(q, 0.0, 0.0, 1.0)
    inside = int(((q >= 0) & (q <= 1)).all(1).sum())
    return share, inside


def crop_like(x, q, rng, prior):
    """A square crop (the photo's aspect kept) cutting the page as a cut photo drawn from `prior` (pairs of
    the share in view and the corners in view of the training sets' cut pages) is cut: the best of some
    random crops. None when none leaves enough of the page."""
    want, corners = prior[rng.integers(len(prior))]
    best, top = None, 0.25
    for _ in range(40):
        s = rng.uniform(0.45, 1.0)
        x0, y0 = rng.uniform(0, 1 - s), rng.uniform(0, 1 - s)
        share, fill = area_in(q, x0, y0, s)
        if share >= 0.999 or share < 0.4 or fill < 0.12:
            continue
        qq = (q - np.array([x0, y0], np.float32)) / s
        inside = int(((qq >= 0) & (qq <= 1)).all(1).sum())
        cost = abs(share - want) + (0.08 if inside != corners else 0)
        if cost < top:
            best, top = (x0, y0, s), cost
    if best is None:
        return None
    x0, y0, s = best
    a, b, c = int(round(x0 * STORE)), int(round(y0 * STORE)), max(8, int(round(s * STORE)))
    return x[b : b + c, a : a + c], (q - np.array([a, b], np.float32) / STORE) / (c / STORE)


def make_batch(xs, qs, idx, rng, p_crop, prior=None, errors="corners", found=None, mixed=False):
    """Photos (B, PHOTO, PHOTO, 3) and, per photo, the target on the canvas and the seen page on the photo's
    cells (B, 2, OUT, OUT; OUT == PHOTO, so both flip alike). With `prior`, crops cut the page as the
    training sets' cut photos are cut (`crop_like`); without, as the first net's were. `found[i]`: the
    pipeline's own outline plane of photo i, where it was recorded, for the photo uncropped."""
    bx = np.zeros((len(idx), PHOTO, PHOTO, 3), np.uint8)
    by = np.zeros((len(idx), 2, OUT, OUT), np.uint8)
    for k, i in enumerate(idx):
        x, q = xs[i], qs[i]
        cropped = False
        if rng.random() < p_crop:
            # `mixed`: half the crops as the first net's, which cut pages far more: a page cut far loses
            # most where its length is missed.
            if prior is not None and not (mixed and rng.random() < 0.5):
                got = crop_like(x, q, rng, prior)
                if got is not None:
                    (x, q), cropped = got, True
            else:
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
        if not cropped and found is not None and i in found and rng.random() < 0.75:
            by[k, 1] = found[i]
        else:
            by[k, 1] = seen(q, rng, errors)
    return bx, by


def read_found(files, data_dirs):
    """The pipeline's outline planes recorded by seen-outlines.ts: per data dir index, photo index -> plane."""
    names = {os.path.basename(os.path.abspath(d)): p for p, d in enumerate(data_dirs)}
    out = [dict() for _ in data_dirs]
    for f in files:
        b = open(f, "rb").read()
        at = 0
        while at < len(b):
            n = int.from_bytes(b[at : at + 4], "little")
            name = b[at + 4 : at + 4 + n].decode()
            plane = np.frombuffer(b[at + 4 + n : at + 4 + n + PHOTO * PHOTO], np.uint8).reshape(PHOTO, PHOTO)
            at += 4 + n + PHOTO * PHOTO
            d, photo = name.split("/")
            if d in names:
                out[names[d]][int(photo[:-4])] = plane
    return out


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
    prior = None
    if a.prior in ("real", "mixed"):
        # How the training sets' cut pages are cut: each one's share in view and corners in view.
        st = [photo_stats(parts[p][1][i]) for p, i in index]
        prior = [x for x in st if x[0] < 0.999]
        print(f"crop prior from {len(prior)} cut photos: share in view q10/50/90 "
              f"{np.round(np.quantile([x[0] for x in prior], [0.1, 0.5, 0.9]), 3)}", flush=True)
    found = read_found(a.seen, a.data) if a.seen else [None] * len(parts)
    if a.seen:
        print(f"pipeline outlines: {sum(len(f) for f in found)}", flush=True)
    mb = dict(prior=prior, errors=a.errors, mixed=a.prior == "mixed")
    # The held-out photos cut by a fixed crop, so the figure follows what the net is for.
    hrng = np.random.default_rng(7)
    hx, hy = [], []
    for p, i in held:
        bx, by = make_batch(parts[p][0], parts[p][1], [i], hrng, 0.7, **mb)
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
    if a.init:
        model.load_state_dict(torch.load(a.init, map_location="cpu"))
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
            cx, cy = make_batch(parts[p][0], parts[p][1], [i], rng, a.crop, found=found[p], **mb)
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
    ap.add_argument("--prior", choices=["first", "real", "mixed"], default="first", help="crops: the first net's, cut as the cut training photos are, or half each")
    ap.add_argument("--errors", choices=["corners", "sides"], default="corners", help="the seen outline's errors (`seen`)")
    ap.add_argument("--seen", nargs="*", default=[], help="seen-outlines.ts recordings: the pipeline's own outlines")
    ap.add_argument("--init", help="weights to start from")
    train(ap.parse_args())


if __name__ == "__main__":
    main()
