#!/usr/bin/env python3
"""Seeded generator of phone-like photos of paper with exact corner truth.

Each photo NNNNN.jpg gets NNNNN.json (quad clockwise from the page's own top-left, ref_size, tags) and
NNNNN.png (the page mask: where the page lies in the photo, including under fingers and shadows).

  gen_photos.py OUT --split train|val|shifted --count N [--seed0 S] [--size 640x480|3mp|12mp|mixed]

The same seed always gives the same photo. Training, validation and the shifted set draw their seeds from
disjoint ranges (see SEED_BASE); the shifted set also uses other desks, light and blur ranges.
"""
import argparse
import json
import math
import os
import sys
from multiprocessing import Pool

import cv2
import numpy as np

VERSION = "gen_photos.py v1"
SEED_BASE = {"train": 0, "val": 10_000_000, "shifted": 20_000_000}
SIZES = {"640x480": (640, 480), "3mp": (2000, 1500), "12mp": (4000, 3000)}

TRAIN_DESKS = ["wood", "fabric", "dark", "light", "white", "textured"]
SHIFTED_DESKS = ["tiles", "plaid", "leather", "newsprint", "white"]


# ---------------------------------------------------------------- textures
def smooth_noise(rng, h, w, scale, octaves=3):
    """Sum of upscaled random fields, 0..1."""
    out = np.zeros((h, w), np.float32)
    amp, tot = 1.0, 0.0
    for o in range(octaves):
        s = max(2, int(scale * (2**o)))
        gh, gw = max(2, h * s // max(h, w)), max(2, w * s // max(h, w))
        g = rng.random((gh, gw)).astype(np.float32)
        out += amp * cv2.resize(g, (w, h), interpolation=cv2.INTER_CUBIC)
        tot += amp
        amp *= 0.5
    out /= tot
    return np.clip(out, 0, 1)


def rand_colour(rng, lo, hi):
    return np.array([rng.uniform(lo, hi) for _ in range(3)], np.float32)


def desk(rng, kind, h, w):
    """A desk or floor texture, float32 RGB 0..255. Drawn at a quarter size: desks have no fine detail that
    survives the downscale, and it keeps 12 MP photos quick."""
    sh, sw = max(8, h // 4), max(8, w // 4)
    if kind == "wood":
        base = rand_colour(rng, 60, 190) * np.array([1.0, 0.75, 0.5], np.float32)
        yy, xx = np.mgrid[0:sh, 0:sw].astype(np.float32)
        ang = rng.uniform(0, math.pi)
        t = xx * math.cos(ang) + yy * math.sin(ang)
        warp = smooth_noise(rng, sh, sw, 3) * rng.uniform(20, 80)
        grain = 0.5 + 0.5 * np.sin((t + warp) * rng.uniform(0.15, 0.6))
        v = 0.75 + 0.35 * grain[..., None] * smooth_noise(rng, sh, sw, 6)[..., None]
        img = base * v
    elif kind == "fabric":
        base = rand_colour(rng, 30, 200)
        yy, xx = np.mgrid[0:sh, 0:sw].astype(np.float32)
        p = rng.uniform(0.8, 2.5)
        weave = 0.5 + 0.25 * (np.sin(xx * p) + np.sin(yy * p))
        img = base * (0.8 + 0.3 * weave[..., None]) * (0.85 + 0.3 * smooth_noise(rng, sh, sw, 4)[..., None])
    elif kind == "dark":
        base = rand_colour(rng, 10, 70)
        img = base * (0.7 + 0.6 * smooth_noise(rng, sh, sw, 8)[..., None])
    elif kind == "light":
        base = rand_colour(rng, 150, 225)
        img = base * (0.9 + 0.15 * smooth_noise(rng, sh, sw, 5)[..., None])
    elif kind == "white":
        g = rng.uniform(200, 245)
        base = np.array([g, g, g], np.float32) + rng.uniform(-6, 6, 3).astype(np.float32)
        img = base * (0.95 + 0.07 * smooth_noise(rng, sh, sw, 4)[..., None])
    elif kind == "textured":
        base = rand_colour(rng, 40, 200)
        n = smooth_noise(rng, sh, sw, 40, octaves=2)
        img = base * (0.6 + 0.8 * n[..., None])
    elif kind == "tiles":
        base = rand_colour(rng, 80, 230)
        t = int(rng.uniform(0.08, 0.25) * sw)
        yy, xx = np.mgrid[0:sh, 0:sw]
        grout = ((xx % t) < 2) | ((yy % t) < 2)
        img = np.broadcast_to(base, (sh, sw, 3)).copy() * (0.92 + 0.1 * smooth_noise(rng, sh, sw, 10)[..., None])
        img[grout] *= rng.uniform(0.5, 0.85)
    elif kind == "plaid":
        c1, c2 = rand_colour(rng, 30, 220), rand_colour(rng, 30, 220)
        yy, xx = np.mgrid[0:sh, 0:sw].astype(np.float32)
        p = rng.uniform(0.05, 0.2)
        m = (0.5 + 0.25 * (np.sign(np.sin(xx * p)) + np.sign(np.sin(yy * p))))[..., None]
        img = c1 * m + c2 * (1 - m)
    elif kind == "leather":
        base = rand_colour(rng, 25, 140) * np.array([1.0, 0.7, 0.5], np.float32)
        n = smooth_noise(rng, sh, sw, 60, octaves=2)
        img = base * (0.8 + 0.4 * n[..., None])
    else:  # newsprint: text-like rows everywhere, a hard desk for a page finder
        g = rng.uniform(170, 225)
        img = np.full((sh, sw, 3), g, np.float32)
        row = max(3, int(sh / rng.uniform(30, 80)))
        for y in range(0, sh, row):
            x = 0
            while x < sw:
                ln = int(rng.uniform(3, 20))
                if rng.random() < 0.8:
                    img[y : y + max(1, row // 2), x : x + ln] *= 0.55
                x += ln + int(rng.uniform(2, 5))
    img = cv2.resize(np.clip(img, 0, 255).astype(np.float32), (w, h), interpolation=cv2.INTER_LINEAR)
    return img


# ---------------------------------------------------------------- documents
DOC_KINDS = ["page", "form", "table", "receipt", "card", "book", "figure"]


def doc_size(rng, kind):
    if kind == "receipt":
        return 1.0, rng.uniform(2.2, 4.0)
    if kind == "card":
        return 1.586, 1.0
    if kind == "book":
        return 1.0, rng.uniform(1.35, 1.6)
    return 1.0, rng.choice([1.414, 1.294, 1.414])


def text_block(rng, img, x0, y0, x1, y1, ink, line_h):
    y = y0
    while y + line_h <= y1:
        x = x0
        end = x1 if rng.random() > 0.15 else int(x0 + (x1 - x0) * rng.uniform(0.3, 0.8))
        while x < end:
            wl = int(line_h * rng.uniform(0.8, 4.5))
            cv2.rectangle(img, (x, y + line_h // 4), (min(end, x + wl), y + line_h - line_h // 4), ink, -1)
            x += wl + max(2, line_h // 2)
        y += int(line_h * rng.uniform(1.4, 1.9))
    return y


def render_doc(rng, kind, pw, ph, shifted, rx=None, paper=None, info=None):
    """The document in its own frame (float32 RGB) and its outline mask (rounded corners for cards).
    rx: the extra draws of the hard training mix (None: exactly the v1 drawing); paper: its colour, given."""
    if paper is not None:
        paper = np.array(paper, np.float32)
    elif kind == "card":
        paper = rand_colour(rng, 20, 250)
    elif rng.random() < 0.15:
        paper = rand_colour(rng, 170, 245)  # coloured or grey paper
    else:
        g = rng.uniform(215, 252)
        paper = np.array([g, g, g * rng.uniform(0.93, 1.0)], np.float32)
    if info is not None:
        info["paper"] = paper
    img = np.zeros((ph, pw, 3), np.float32)
    img[:] = paper
    u8 = img.astype(np.uint8)
    lum = float(paper.mean())
    ink = tuple(int(v) for v in (rand_colour(rng, 10, 60) if lum > 110 else rand_colour(rng, 190, 250)))
    m = int(pw * rng.uniform(0.06, 0.12))
    lh = max(2, int(pw * rng.uniform(0.012, 0.03)))
    if kind in ("page", "book"):
        y = m
        if rx is not None and rx.random() < 0.15:  # a certificate-like border
            d = int(m * rx.uniform(0.2, 0.6))
            cv2.rectangle(u8, (d, d), (pw - d, ph - d), ink, max(2, int(lh * rx.uniform(0.2, 0.6))))
        if rng.random() < 0.6:  # heading
            cv2.rectangle(u8, (m, y), (int(pw * rng.uniform(0.4, 0.8)), y + 2 * lh), ink, -1)
            y += 4 * lh
        text_block(rng, u8, m, y, pw - m, ph - m, ink, lh)
    elif kind == "form":
        y = m
        while y < ph - m - 3 * lh:
            cv2.rectangle(u8, (m, y), (m + int(pw * 0.25), y + lh), ink, -1)
            bx = m + int(pw * 0.3)
            cv2.rectangle(u8, (bx, y - lh // 2), (pw - m, y + int(1.6 * lh)), ink, max(1, lh // 6))
            y += int(lh * rng.uniform(3, 4.5))
        if rx is not None and rx.random() < 0.5:  # a bold frame just inside the page's edge
            d = int(m * rx.uniform(0.2, 0.7))
            cv2.rectangle(u8, (d, d), (pw - d, ph - d), ink, max(2, int(lh * rx.uniform(0.2, 0.8))))
    elif kind == "table":
        y = text_block(rng, u8, m, m, pw - m, int(ph * 0.25), ink, lh)
        rows, cols = int(rng.uniform(5, 20)), int(rng.uniform(2, 6))
        t0, t1 = y + lh, ph - m
        for r in range(rows + 1):
            yy = int(t0 + (t1 - t0) * r / rows)
            cv2.line(u8, (m, yy), (pw - m, yy), ink, max(1, lh // 5))
        for c in range(cols + 1):
            xx = int(m + (pw - 2 * m) * c / cols)
            cv2.line(u8, (xx, t0), (xx, t1), ink, max(1, lh // 5))
        if rng.random() < 0.5 or (rx is not None and rx.random() < 0.4):  # a bold outer frame: the classic wrong answer
            cv2.rectangle(u8, (m, t0), (pw - m, t1), ink, max(2, lh // 2))
    elif kind == "figure":
        y = text_block(rng, u8, m, m, pw - m, int(ph * 0.2), ink, lh)
        fy1 = int(ph * rng.uniform(0.55, 0.8))
        fig = smooth_noise(rng, fy1 - y, pw - 2 * m, 4)
        c1, c2 = rand_colour(rng, 0, 255), rand_colour(rng, 0, 255)
        u8[y:fy1, m : pw - m] = (c1 * fig[..., None] + c2 * (1 - fig[..., None])).astype(np.uint8)
        text_block(rng, u8, m, fy1 + 2 * lh, pw - m, ph - m, ink, lh)
    elif kind == "receipt":
        text_block(rng, u8, m, m, pw - m, ph - m, ink, max(2, int(lh * 1.3)))
    elif kind == "card":
        if rng.random() < 0.5:  # photo box and lines: inner rectangles with strong edges
            cv2.rectangle(u8, (m, int(ph * 0.25)), (int(pw * 0.33), ph - m), tuple(int(v) for v in rand_colour(rng, 0, 255)), -1)
            text_block(rng, u8, int(pw * 0.4), int(ph * 0.3), pw - m, ph - m, ink, lh * 2)
        else:
            band = tuple(int(v) for v in rand_colour(rng, 0, 255))
            cv2.rectangle(u8, (0, int(ph * 0.15)), (pw, int(ph * 0.35)), band, -1)
            text_block(rng, u8, m, int(ph * 0.55), pw - m, ph - m, ink, lh * 2)
    img = u8.astype(np.float32)
    if kind == "book":  # gutter shadow along one long side
        xs = np.linspace(0, 1, pw, dtype=np.float32)
        side = xs if rng.random() < 0.5 else xs[::-1]
        img *= (1 - 0.35 * np.exp(-side / 0.06))[None, :, None]
    mask = np.full((ph, pw), 255, np.uint8)
    if kind == "card":
        r = int(pw * rng.uniform(0.03, 0.05))
        if rx is not None:
            r = int(pw * rx.uniform(0.02, 0.08))
        mask[:] = 0
        cv2.rectangle(mask, (r, 0), (pw - 1 - r, ph - 1), 255, -1)
        cv2.rectangle(mask, (0, r), (pw - 1, ph - 1 - r), 255, -1)
        for cx, cy in ((r, r), (pw - 1 - r, r), (pw - 1 - r, ph - 1 - r), (r, ph - 1 - r)):
            cv2.circle(mask, (cx, cy), r, 255, -1)
    return img, mask


# ---------------------------------------------------------------- geometry
def rot3(ax, ay, az):
    cx, sx, cy, sy, cz, sz = math.cos(ax), math.sin(ax), math.cos(ay), math.sin(ay), math.cos(az), math.sin(az)
    rx = np.array([[1, 0, 0], [0, cx, -sx], [0, sx, cx]])
    ry = np.array([[cy, 0, sy], [0, 1, 0], [-sy, 0, cy]])
    rz = np.array([[cz, -sz, 0], [sz, cz, 0], [0, 0, 1]])
    return ry @ rx @ rz


def project_rect(rng, aw, ah, tilt_max):
    """Corners of an aw x ah rectangle seen by a pinhole camera, tilted up to tilt_max degrees in total."""
    tilt = math.radians(rng.uniform(0, tilt_max)) * (1 if rng.random() < 0.85 else 0.3)
    dirn = rng.uniform(0, 2 * math.pi)
    az = rng.normal(0, math.radians(12))
    if rng.random() < 0.15:
        az += rng.choice([math.pi / 2, -math.pi / 2, math.pi])
    R = rot3(tilt * math.cos(dirn), tilt * math.sin(dirn), az)
    pts = np.array([[-aw / 2, -ah / 2, 0], [aw / 2, -ah / 2, 0], [aw / 2, ah / 2, 0], [-aw / 2, ah / 2, 0]])
    cam = pts @ R.T + np.array([0, 0, 3.0 * max(aw, ah)])
    f = rng.uniform(0.8, 1.3) * 3.0 * max(aw, ah)
    return cam[:, :2] * f / cam[:, 2:3], math.degrees(tilt), R


def phone_view(rp, R, aw, ah, target, W, H):
    """The page as a phone would see it where `place` put it: principal point at the photo's centre, focal
    length 0.55..0.85 of the photo's diagonal (wide phone lenses), the page's pose R kept; its distance and
    offset chosen so that its outline has target's area and centre (the offset adds the perspective of a
    page off the optical axis)."""
    f = rp.uniform(0.55, 0.85) * math.hypot(W, H)
    pts = np.array([[-aw / 2, -ah / 2, 0], [aw / 2, -ah / 2, 0], [aw / 2, ah / 2, 0], [-aw / 2, ah / 2, 0]]) @ R.T
    area_t = abs(cv2.contourArea(target.astype(np.float32)))
    centre_t = target.mean(axis=0)
    x, y, z = 0.0, 0.0, 3.0 * max(aw, ah)

    def seen(x, y, z):
        cam = pts + np.array([x, y, z])
        if cam[:, 2].min() <= 0.05 * z:
            return None
        return cam[:, :2] * f / cam[:, 2:3] + np.array([W / 2, H / 2])

    for _ in range(8):
        q = seen(x, y, z)
        if q is None:
            return target
        z *= math.sqrt(abs(cv2.contourArea(q.astype(np.float32))) / max(area_t, 1e-9))
        q = seen(x, y, z)
        if q is None:
            return target
        dx, dy = centre_t - q.mean(axis=0)
        x += dx * z / f
        y += dy * z / f
    q = seen(x, y, z)
    return target if q is None else q


def place(rng, quad, W, H, area_frac, cut, seen=(0.6, 0.92)):
    """Scales and moves quad so it covers area_frac of the frame; when cut, part of it leaves the frame
    (seen: the range of the page's share left in view)."""
    area = abs(cv2.contourArea(quad.astype(np.float32)))
    s = math.sqrt(area_frac * W * H / max(area, 1e-9))
    q = quad * s
    c = q.mean(axis=0)
    q = q - c
    lo, hi = q.min(axis=0), q.max(axis=0)
    if not cut:
        # keep a margin; shrink if it does not fit
        span = hi - lo
        k = min(1.0, 0.96 * W / span[0], 0.96 * H / span[1])
        q *= k
        lo, hi = q.min(axis=0), q.max(axis=0)
        tx = rng.uniform(-lo[0] + 0.01 * W, W - hi[0] - 0.01 * W) if W - hi[0] > -lo[0] else W / 2
        ty = rng.uniform(-lo[1] + 0.01 * H, H - hi[1] - 0.01 * H) if H - hi[1] > -lo[1] else H / 2
        return q + np.array([tx, ty])
    # cut: push towards one or two frame sides so 8..40% of the page (by default) leaves the frame
    for _ in range(30):
        t = np.array([W / 2, H / 2]) + rng.uniform(-0.5, 0.5, 2) * np.array([W, H]) * rng.uniform(0.3, 0.9)
        qq = q + t
        clipped = cv2.intersectConvexConvex(qq.astype(np.float32), np.array([[0, 0], [W, 0], [W, H], [0, H]], np.float32))[0]
        vis = clipped / max(area * s * s, 1e-9)
        if seen[0] < vis < seen[1]:
            return qq
    return q + np.array([W / 2, H / 2]) + np.array([0.25 * W, 0])


def bow_field(rng, pw, ph, amp):
    """Displacement of a curled page in its own frame: sides bow, corners stay put."""
    yy, xx = np.mgrid[0:ph, 0:pw].astype(np.float32)
    u, v = xx / (pw - 1), yy / (ph - 1)
    a1, a2 = rng.uniform(-1, 1, 2) * amp * ph
    b1, b2 = rng.uniform(-1, 1, 2) * amp * pw * 0.6
    dy = np.sin(math.pi * u) * (a1 * (1 - v) + a2 * v)
    dx = np.sin(math.pi * v) * (b1 * (1 - u) + b2 * u)
    return dx, dy


def composite(canvas, layer, alpha):
    a = alpha[..., None]
    canvas *= 1 - a
    canvas += layer * a


def warp_into(canvas, tex, tmask, H, W, Hh, curl=None):
    """Draws tex (own frame) through homography H into canvas; returns the page's mask in the photo."""
    if curl is not None:
        dx, dy = curl
        mx, my = np.mgrid[0 : tex.shape[0], 0 : tex.shape[1]].astype(np.float32)[::-1]
        # Inverse bow (displacements are small, one step is enough): the source for (u, v) is (u - dx, v - dy).
        tex = cv2.remap(tex, mx - dx, my - dy, cv2.INTER_LINEAR, borderMode=cv2.BORDER_CONSTANT)
        tmask = cv2.remap(tmask, mx - dx, my - dy, cv2.INTER_LINEAR, borderMode=cv2.BORDER_CONSTANT)
    layer = cv2.warpPerspective(tex, H, (W, Hh), flags=cv2.INTER_AREA if False else cv2.INTER_LINEAR, borderMode=cv2.BORDER_CONSTANT)
    m = cv2.warpPerspective(tmask, H, (W, Hh), flags=cv2.INTER_LINEAR, borderMode=cv2.BORDER_CONSTANT)
    composite(canvas, layer, m.astype(np.float32) / 255.0)
    return m


def random_quad_obj(rng, W, Hh, scale):
    """A straight-edged object somewhere in the frame, in slight perspective."""
    aw = rng.uniform(0.3, 1.0)
    ah = rng.uniform(0.3, 1.0)
    q, _, _ = project_rect(rng, aw, ah, 30)
    q -= q.mean(axis=0)
    size = scale * min(W, Hh) / max(np.ptp(q[:, 0]), np.ptp(q[:, 1]), 1e-6)
    q *= size
    q += np.array([rng.uniform(-0.1, 1.1) * W, rng.uniform(-0.1, 1.1) * Hh])
    return q


def draw_clutter(rng, canvas, W, Hh, n):
    kinds = []
    for _ in range(n):
        kind = rng.choice(["book", "notebook", "keyboard", "tablet", "sheet"])
        kinds.append(kind)
        q = random_quad_obj(rng, W, Hh, rng.uniform(0.25, 0.7))
        tw, th = 400, 300
        if kind == "book":
            tex = np.full((th, tw, 3), rand_colour(rng, 20, 230), np.float32)
            tex[:, : int(tw * 0.08)] *= 0.7
        elif kind == "notebook":
            tex = np.full((th, tw, 3), rand_colour(rng, 200, 250), np.float32)
            for y in range(20, th, 14):
                tex[y : y + 1] *= 0.75
        elif kind == "keyboard":
            tex = np.full((th, tw, 3), rng.uniform(15, 70), np.float32)
            kc = rng.uniform(60, 200)
            for y in range(10, th - 30, 45):
                for x in range(10, tw - 30, 38):
                    tex[y : y + 35, x : x + 30] = kc
        elif kind == "tablet":
            tex = np.full((th, tw, 3), rng.uniform(5, 40), np.float32)
            tex[20:-20, 20:-20] = rand_colour(rng, 0, 120)
        else:
            tex = np.full((th, tw, 3), rng.uniform(200, 250), np.float32)
            text_block(rng, tex, 30, 30, tw - 30, th - 30, (60, 60, 60), 6)
        Hm = cv2.getPerspectiveTransform(np.float32([[0, 0], [tw, 0], [tw, th], [0, th]]), q.astype(np.float32))
        warp_into(canvas, tex, np.full((th, tw), 255, np.uint8), Hm, W, Hh)
    return kinds


def draw_finger(rng, canvas, quad, W, Hh):
    """A finger or thumb from outside the page over one of its sides."""
    i = int(rng.integers(4))
    a, b = quad[i], quad[(i + 1) % 4]
    t = rng.uniform(0.2, 0.8)
    p = a + (b - a) * t
    c = quad.mean(axis=0)
    inward = (c - p) / (np.linalg.norm(c - p) + 1e-9)
    width = rng.uniform(0.035, 0.07) * min(W, Hh)
    tip = p + inward * width * rng.uniform(0.5, 2.0)
    base = p - inward * rng.uniform(0.3, 0.6) * min(W, Hh)
    skin = np.array([rng.uniform(150, 235), rng.uniform(100, 180), rng.uniform(80, 150)], np.float32)
    if rng.random() < 0.3:
        skin *= rng.uniform(0.4, 0.7)
    m = np.zeros((Hh, W), np.uint8)
    cv2.line(m, tuple(int(v) for v in base), tuple(int(v) for v in tip), 255, int(width))
    cv2.circle(m, tuple(int(v) for v in tip), int(width / 2), 255, -1)
    m = cv2.GaussianBlur(m, (0, 0), max(1.0, width * 0.05))
    shade = 0.75 + 0.35 * smooth_noise(rng, Hh // 8 + 2, W // 8 + 2, 3)
    layer = skin * cv2.resize(shade, (W, Hh))[..., None]
    composite(canvas, layer, m.astype(np.float32) / 255.0)


def half_plane(W, Hh, p, d):
    yy, xx = np.mgrid[0:Hh, 0:W].astype(np.float32)
    return (xx - p[0]) * d[1] - (yy - p[1]) * d[0]


def apply_shadow(rng, canvas, quad, W, Hh):
    """A hard shadow whose edge crosses the page."""
    c = quad.mean(axis=0) + rng.uniform(-0.2, 0.2, 2) * np.array([W, Hh])
    ang = rng.uniform(0, 2 * math.pi)
    s = half_plane(W, Hh, c, (math.cos(ang), math.sin(ang)))
    soft = rng.uniform(0.002, 0.02) * min(W, Hh)
    m = 1 / (1 + np.exp(-np.clip(s / soft, -30, 30)))
    k = rng.uniform(0.35, 0.75)
    tint = np.array([1, 1, rng.uniform(1.0, 1.15)], np.float32)
    canvas *= 1 - (1 - k * tint) * m[..., None]


def apply_blob_shadow(rx, canvas, quad, W, Hh):
    """A soft-edged shadow of something held over the page (a hand, a phone), across one of its sides."""
    i = int(rx.integers(4))
    a, b = quad[i], quad[(i + 1) % 4]
    p = a + (b - a) * rx.uniform(0.1, 0.9)
    size = rx.uniform(0.15, 0.5) * min(W, Hh)
    pts = p + rx.uniform(-1, 1, (int(rx.integers(3, 7)), 2)) * size
    m = np.zeros((Hh, W), np.float32)
    cv2.fillConvexPoly(m, cv2.convexHull(pts.astype(np.int32)), 1.0)
    m = cv2.GaussianBlur(m, (0, 0), rx.uniform(0.003, 0.05) * min(W, Hh) + 0.5)
    k = rx.uniform(0.3, 0.8)
    canvas *= 1 - (1 - k) * m[..., None]


def apply_glare(rng, canvas, quad, W, Hh):
    c = quad.mean(axis=0) + rng.uniform(-0.3, 0.3, 2) * np.array([W, Hh]) * 0.5
    yy, xx = np.mgrid[0:Hh, 0:W].astype(np.float32)
    r = rng.uniform(0.05, 0.25) * min(W, Hh)
    g = np.exp(-((xx - c[0]) ** 2 + ((yy - c[1]) * rng.uniform(0.5, 2)) ** 2) / (2 * r * r))
    canvas += rng.uniform(60, 200) * g[..., None]


def apply_light(rng, canvas, W, Hh, strength):
    yy, xx = np.mgrid[0:Hh, 0:W].astype(np.float32)
    ang = rng.uniform(0, 2 * math.pi)
    t = ((xx / W - 0.5) * math.cos(ang) + (yy / Hh - 0.5) * math.sin(ang))
    vig = 1 - strength * 0.6 * (((xx / W - 0.5) ** 2 + (yy / Hh - 0.5) ** 2) * 2)
    canvas *= ((1 + strength * t) * vig)[..., None]
    canvas *= rand_colour(rng, 0.85, 1.1)  # white balance


def motion_kernel(length, ang):
    k = np.zeros((length, length), np.float32)
    c = length // 2
    dx, dy = math.cos(ang) * c, math.sin(ang) * c
    cv2.line(k, (int(c - dx), int(c - dy)), (int(c + dx), int(c + dy)), 1.0, 1)
    return k / max(k.sum(), 1e-6)


def draw_second_sheet(rng, canvas, quad, pw, ph, W, Hh, shifted, rx=None, paper=None, deco=None):
    off = (rng.uniform(-0.5, 0.5, 2) * np.array([np.ptp(quad[:, 0]), np.ptp(quad[:, 1])]))
    rot = rng.normal(0, 0.3)
    cq = quad.mean(axis=0)
    R2 = np.array([[math.cos(rot), -math.sin(rot)], [math.sin(rot), math.cos(rot)]])
    q2 = (quad - cq) @ R2.T * rng.uniform(0.8, 1.1) + cq + off
    tex2, m2 = render_doc(rng, str(rng.choice(["page", "table", "form"])), pw, ph, shifted, rx, paper)
    if deco is not None:
        deco(tex2, "sheet")
    H2 = cv2.getPerspectiveTransform(np.float32([[0, 0], [pw, 0], [pw, ph], [0, ph]]), q2.astype(np.float32))
    warp_into(canvas, tex2, m2, H2, W, Hh)


def draw_hard_sheets(rng, rx, canvas, quad, Hm, pw, ph, W, Hh, shifted, paper, deco=None):
    """The hard mix's other sheets: behind (one or a fanned stack) or lying edge to edge with the page on the
    same desk, often of the very same paper."""
    same = paper if rx.random() < 0.5 else None
    mode = rx.choice(["behind", "touching", "stack"], p=[0.35, 0.4, 0.25])
    if mode != "touching":
        for _ in range(1 if mode == "behind" else int(rx.integers(2, 4))):
            draw_second_sheet(rng, canvas, quad, pw, ph, W, Hh, shifted, rx, same, deco)
        return
    # A neighbour in the page's own plane, across one side, with a small gap or overlap, slid and turned a little.
    side = int(rx.integers(4))
    n = np.array([[0, -1], [1, 0], [0, 1], [-1, 0]][side], np.float64)
    ext = np.array([pw, ph], np.float64)
    sc = rx.uniform(0.85, 1.1)
    rect = (np.array([[0, 0], [pw, 0], [pw, ph], [0, ph]], np.float64) - ext / 2) * sc
    rot = rx.normal(0, 0.04)
    R = np.array([[math.cos(rot), -math.sin(rot)], [math.sin(rot), math.cos(rot)]])
    gap = rx.uniform(-0.06, 0.02)
    slide = rx.uniform(-0.35, 0.35) * ext * (1 - np.abs(n))
    own = rect @ R.T + ext / 2 + n * ext * (0.5 + 0.5 * sc + gap) + slide
    h = np.c_[own, np.ones(4)] @ Hm.T
    if np.any(h[:, 2] <= 0.05 * abs(h[:, 2]).max()):  # the neighbour would cross the horizon
        draw_second_sheet(rng, canvas, quad, pw, ph, W, Hh, shifted, rx, same, deco)
        return
    q2 = h[:, :2] / h[:, 2:3]
    tex2, m2 = render_doc(rng, str(rx.choice(["page", "table", "form", "receipt"])), pw, ph, shifted, rx, same)
    if deco is not None:
        deco(tex2, "sheet")
    H2 = cv2.getPerspectiveTransform(np.float32([[0, 0], [pw, 0], [pw, ph], [0, ph]]), q2.astype(np.float32))
    warp_into(canvas, tex2, m2, H2, W, Hh)


# ---------------------------------------------------------------- real photographs (--real)
# Photographs and renders from Debian packages (README.md says which), split by file: a training part and a
# held-out part that only tuning sets use. Photographs give desks; both kinds print onto sheets and clutter.
SK = "/usr/lib/python3/dist-packages/skimage/data/"
MN, KW = "/usr/share/backgrounds/mate/", "/usr/share/wallpapers/"
REAL_SOURCES = {
    "train": {
        "photo": [MN + f"nature/{n}.jpg" for n in ("Aqua", "Blinds", "FreshFlower", "Garden", "GreenMeadow", "Storm", "TwoWings", "Wood", "YellowFlower")]
        + [KW + f"{n}/contents/images/2560x1600.jpg" for n in ("BytheWater", "EveningGlow", "FallenLeaf", "Kite", "OneStandsOut", "summer_1am")]
        + [SK + n for n in ("astronaut.png", "brick.png", "chelsea.png", "coins.png", "grass.png", "motorcycle_left.png", "rocket.jpg", "moon.png", "ihc.png")],
        "render": [MN + f"abstract/{n}" for n in ("Elephants.jpg", "Flow.png", "Silk.png", "Waves.png")]
        + [KW + f"{n}/contents/images/{r}" for n, r in (("Autumn", "2560x1600.jpg"), ("ColorfulCups", "2560x1600.jpg"), ("Cascade", "3840x2160.png"), ("Honeywave", "5120x2880.jpg"), ("Opal", "3840x2160.png"), ("Shell", "5120x2880.jpg"))]
        + [f"/usr/share/backgrounds/gnome/{n}.webp" for n in ("adwaita-l", "grid-d", "licorice-l", "pixels-d", "truchet-l")],
    },
    "held": {
        "photo": [MN + f"nature/{n}.jpg" for n in ("Dune", "RainDrops", "LadyBird")]
        + [KW + f"{n}/contents/images/2560x1600.jpg" for n in ("Path", "ColdRipple")]
        + [SK + n for n in ("gravel.png", "coffee.png", "camera.png", "hubble_deep_field.jpg")],
        "render": [MN + f"abstract/{n}" for n in ("Gulp.png", "Spring.png")]
        + [KW + f"{n}/contents/images/{r}" for n, r in (("PastelHills", "3200x2000.jpg"), ("Volna", "5120x2880.jpg"), ("Kokkini", "3840x2160.png"))]
        + [f"/usr/share/backgrounds/gnome/{n}.webp" for n in ("wood-l", "symbolic-d")],
    },
}
# More of them (lomiri-wallpapers, ukui-wallpapers, mypaint-data-extras), split the same way: "train-more" and
# "held-more" are the parts above with these added, so the parts above still draw the same photos.
BG, MP = "/usr/share/backgrounds/", "/usr/share/mypaint/backgrounds/ramon/"
REAL_MORE = {
    "train": {
        "photo": [BG + "Kleiber_by_Lukas_Baubkus.jpg", MP + "HR_Cork.png", MP + "HR_Canvas 01.png"],
        "render": [BG + f"{n}.png" for n in ("calla", "city", "goldfish", "rollpaper", "warty-final-ubuntu")]
        + [BG + f"{n}.jpg" for n in ("2004default", "rhythm", "string", "Painting-Colors_by__herobrine7gamer")],
    },
    "held": {
        "photo": [BG + "Infinite-Sea_by_Aury88.jpg", "/usr/share/mypaint/backgrounds/mrmamurk/mamurk_b_1.png"],
        "render": [BG + f"{n}.png" for n in ("desert", "fluent-color", "focal-ubuntukylin")] + [BG + f"{n}.jpg" for n in ("the-mouse", "Fossa_by_Jasper_Roks")],
    },
}
for _part in ("train", "held"):
    REAL_SOURCES[_part + "-more"] = {k: v + REAL_MORE[_part][k] for k, v in REAL_SOURCES[_part].items()}
REAL = {}  # part -> {"photo": [...], "render": [...]}: RGB uint8, long side at most 1024; filled before the workers fork


def load_real(part):
    out = {}
    for kind, files in REAL_SOURCES[part].items():
        ims = []
        for f in files:
            im = cv2.imread(f, cv2.IMREAD_COLOR)
            if im is None:
                sys.exit(f"--real: cannot read {f} (install the packages README.md names)")
            k = 1024 / max(im.shape[:2])
            if k < 1:
                im = cv2.resize(im, None, fx=k, fy=k, interpolation=cv2.INTER_AREA)
            ims.append(cv2.cvtColor(im, cv2.COLOR_BGR2RGB))
        out[kind] = ims
    REAL[part] = out


def real_crop(rp, part, kind, w, h, lo=0.15):
    """A random crop of a real image at w x h: any scale from lo of the image's short side, turned and
    mirrored at random, with its light and colour changed (float32 RGB)."""
    src = REAL[part][kind][int(rp.integers(len(REAL[part][kind])))]
    if rp.random() < 0.5:
        src = src.transpose(1, 0, 2)
    sh, sw = src.shape[:2]
    aspect = w / h
    side = rp.uniform(lo, 1.0) * min(sh, sw * 1.0 / aspect if aspect > 1 else sw)
    ch, cw = int(max(8, min(sh, side))), int(max(8, min(sw, side * aspect)))
    y0, x0 = int(rp.integers(0, sh - ch + 1)), int(rp.integers(0, sw - cw + 1))
    im = src[y0 : y0 + ch, x0 : x0 + cw]
    if rp.random() < 0.5:
        im = im[:, ::-1]
    if rp.random() < 0.5:
        im = im[::-1]
    im = cv2.resize(np.ascontiguousarray(im), (w, h), interpolation=cv2.INTER_AREA if cw > w else cv2.INTER_LINEAR).astype(np.float32)
    g = im.mean(axis=2, keepdims=True)
    im = g + (im - g) * rp.uniform(0.2, 1.1)  # desaturated more often than not
    m = im.mean()
    im = m + (im - m) * rp.uniform(0.4, 1.1)
    return np.clip(im * rp.uniform(0.6, 1.25) * rand_colour(rp, 0.9, 1.1) + rp.uniform(-20, 20), 0, 255)


def stone_desk(rp, kind, h, w):
    """Granite, terrazzo or marble, drawn at a quarter size like the other desks."""
    sh, sw = max(8, h // 4), max(8, w // 4)
    base = rand_colour(rp, 40, 220) if rp.random() < 0.5 else np.full(3, rp.uniform(40, 220), np.float32)
    img = np.broadcast_to(base, (sh, sw, 3)) * (0.85 + 0.3 * smooth_noise(rp, sh, sw, rp.uniform(3, 10)))[..., None]
    img = np.ascontiguousarray(img, np.float32)
    if kind == "granite":  # speckles of a few minerals at two sizes
        for _ in range(int(rp.integers(2, 5))):
            c = rand_colour(rp, 0, 255) if rp.random() < 0.3 else np.full(3, rp.uniform(0, 255), np.float32)
            m = (rp.random((sh, sw)) < rp.uniform(0.05, 0.35)).astype(np.float32)
            m = cv2.GaussianBlur(m, (0, 0), rp.uniform(0.3, 1.5))
            m = np.clip(m * rp.uniform(1.0, 2.5), 0, 1)[..., None]
            img = img * (1 - m) + c * m
    elif kind == "terrazzo":  # chips of stone in a ground
        for _ in range(int(sh * sw * rp.uniform(0.004, 0.02))):
            c = tuple(float(v) for v in (rand_colour(rp, 0, 255) if rp.random() < 0.25 else np.full(3, rp.uniform(0, 255))))
            cx, cy = int(rp.integers(sw)), int(rp.integers(sh))
            r = max(1, int(min(sh, sw) * rp.uniform(0.003, 0.02)))
            pts = np.array([[cx + r * math.cos(a) * rp.uniform(0.5, 1.2), cy + r * math.sin(a) * rp.uniform(0.5, 1.2)] for a in np.linspace(0, 2 * math.pi, 7)[:-1]], np.int32)
            cv2.fillConvexPoly(img, pts, c)
    else:  # marble: soft veins along a warped direction
        yy, xx = np.mgrid[0:sh, 0:sw].astype(np.float32)
        ang = rp.uniform(0, math.pi)
        t = (xx * math.cos(ang) + yy * math.sin(ang)) / max(sh, sw)
        v = np.abs(np.sin((t * rp.uniform(3, 12) + smooth_noise(rp, sh, sw, 4) * rp.uniform(1, 4)) * math.pi))
        vein = (v < rp.uniform(0.04, 0.15)).astype(np.float32)
        vein = cv2.GaussianBlur(vein, (0, 0), rp.uniform(0.5, 2))[..., None]
        img = img * (1 - vein * rp.uniform(0.3, 0.8))
    return cv2.resize(np.clip(img, 0, 255).astype(np.float32), (w, h), interpolation=cv2.INTER_LINEAR)


def real_desk(rp, part, h, w):
    """(kind, desk) or None (keep the drawn desk): a photograph seen as a desk, or a stone one."""
    r = rp.random()
    if r < 0.45:
        im = real_crop(rp, part, "photo", max(8, w // 2), max(8, h // 2))
        im = cv2.GaussianBlur(im, (0, 0), rp.uniform(0.3, 2.0))
        return "photo", cv2.resize(im, (w, h), interpolation=cv2.INTER_LINEAR)
    if r < 0.70:
        kind = str(rp.choice(["granite", "terrazzo", "marble"], p=[0.5, 0.25, 0.25]))
        return kind, stone_desk(rp, kind, h, w)
    return None


def real_print(rp, part, tex, what):
    """Prints a photograph or a render on a document's own texture: a figure on a page, a photo on a card, a
    picture on another sheet (inside its margins, so its outline stays the truth)."""
    ph, pw = tex.shape[:2]
    if what == "card":
        x0, y0 = int(pw * rp.uniform(0.04, 0.1)), int(ph * rp.uniform(0.2, 0.35))
        x1, y1 = int(pw * rp.uniform(0.28, 0.38)), int(ph * rp.uniform(0.85, 0.95))
    else:
        m = rp.uniform(0.06, 0.14)
        x0, x1 = sorted(int(pw * v) for v in (rp.uniform(m, 0.5), rp.uniform(0.5, 1 - m)))
        y0, y1 = sorted(int(ph * v) for v in (rp.uniform(m, 0.5), rp.uniform(0.5, 1 - m)))
        if what == "full":  # a magazine page or a print: the picture nearly to the edge
            d = rp.uniform(0.02, 0.08)
            x0, y0, x1, y1 = int(pw * d), int(ph * d), int(pw * (1 - d)), int(ph * (1 - d))
    if x1 - x0 < 8 or y1 - y0 < 8:
        return
    kind = "photo" if rp.random() < 0.6 else "render"
    tex[y0:y1, x0:x1] = real_crop(rp, part, kind, x1 - x0, y1 - y0, 0.3)


def real_clutter(rp, part, canvas, W, Hh):
    """Pictures lying about: photo prints with a white border, magazines, a phone or tablet showing a picture."""
    for _ in range(int(rp.integers(1, 3))):
        kind = str(rp.choice(["print", "magazine", "screen"]))
        q = random_quad_obj(rp, W, Hh, rp.uniform(0.2, 0.6))
        tw, th = 400, 300
        if kind == "print":
            tex = np.full((th, tw, 3), rp.uniform(215, 250), np.float32)
            b = int(rp.uniform(0, 0.08) * tw)
            tex[b : th - b, b : tw - b] = real_crop(rp, part, "photo", tw - 2 * b, th - 2 * b, 0.3)
        elif kind == "magazine":
            tex = real_crop(rp, part, str(rp.choice(["photo", "render"])), tw, th, 0.3)
            text_block(rp, tex, 30, int(th * 0.7), tw - 30, th - 20, tuple(float(v) for v in rand_colour(rp, 0, 255)), 8)
        else:
            tex = np.full((th, tw, 3), rp.uniform(5, 40), np.float32)
            tex[15:-15, 15:-15] = real_crop(rp, part, str(rp.choice(["photo", "render"])), tw - 30, th - 30, 0.3)
        Hm = cv2.getPerspectiveTransform(np.float32([[0, 0], [tw, 0], [tw, th], [0, th]]), q.astype(np.float32))
        warp_into(canvas, tex, np.full((th, tw), 255, np.uint8), Hm, W, Hh)


# ---------------------------------------------------------------- paper (--paper)
# Photographed paper grain from mypaint's backgrounds (mypaint-data, mypaint-data-extras), split by file like
# the photographs: "train" for training photos, "held" for tuning sets. Most tile seamlessly.
MB = "/usr/share/mypaint/backgrounds/"
PAPER_SOURCES = {
    "train": [MB + f"paper1_{i}.png" for i in (1, 2, 3, 4, 5, 6, 7, 8, 9)]
    + [MB + f"paper2_{i}.png" for i in (1, 2, 3, 4)]
    + [MB + f"paper3_{i}.png" for i in (1, 2, 3, 4)]
    + [MB + f"paper5_{i}.png" for i in (1, 2)]
    + [MB + f"canvas1_{i}.png" for i in (1, 2, 3)]
    + [MB + "canvas2_1.png", MB + "pattern2.png"]
    + [MB + f"paper7_{i}.png" for i in (2, 3, 4, 6, 8, 9)]
    + [MB + "ramon/" + n for n in ("HR_Canvas 02.png", "HR_DecoPaper.png", "HR_PastelPaper 01.png", "HR_SketchPaper 02.png", "HR_WaterColor.png")]
    + [MB + "mrmamurk/" + n for n in ("mamurk_a_1.png", "mamurk_a_2.png", "mamurk_c_3.png", "mamurk_f_1.png")],
    "held": [MB + f"paper1_{i}.png" for i in (10, 11, 12, 13)]
    + [MB + "paper2_5.png", MB + "paper5_3.png"]
    + [MB + f"paper3_{i}.png" for i in (5, 6, 7)]
    + [MB + f"canvas3_{i}.png" for i in (1, 2, 3)]
    + [MB + f"paper7_{i}.png" for i in (5, 7, 10)]
    + [MB + "ramon/" + n for n in ("HR_PastelPaper 02.png", "HR_RoughPaper.png", "HR_SketchPaper.png")]
    + [MB + "mrmamurk/" + n for n in ("mamurk_e_1.png", "mamurk_e_2.png")],
}
PAPER = {}  # part -> [RGB float32]; filled before the workers fork


def load_paper(part):
    ims = []
    for f in PAPER_SOURCES[part]:
        im = cv2.imread(f, cv2.IMREAD_COLOR)
        if im is None:
            sys.exit(f"--paper: cannot read {f} (install the packages README.md names)")
        ims.append(cv2.cvtColor(im, cv2.COLOR_BGR2RGB).astype(np.float32))
    PAPER[part] = ims


def paper_look(rq, part, tex, kind):
    """Makes a drawn document look photographed: the grain of a real paper (or its colour, as coloured stock),
    a slight colour cast, uneven shading from crumpling, fold lines and a lighter or darker rim. Only the
    look changes: the outline and mask stay the truth."""
    ph, pw = tex.shape[:2]
    if kind != "card" and rq.random() < 0.85:
        src = PAPER[part][int(rq.integers(len(PAPER[part])))]
        if rq.random() < 0.5:
            src = src.transpose(1, 0, 2)
        # one tile spans 4..40% of the page's width
        k = pw * rq.uniform(0.04, 0.4) / src.shape[1]
        t = cv2.resize(src, None, fx=k, fy=k, interpolation=cv2.INTER_AREA if k < 1 else cv2.INTER_LINEAR)
        reps = (ph // max(1, t.shape[0]) + 2, pw // max(1, t.shape[1]) + 2, 1)
        t = np.tile(t, reps)
        y0, x0 = int(rq.integers(0, t.shape[0] - ph + 1)), int(rq.integers(0, t.shape[1] - pw + 1))
        t = t[y0 : y0 + ph, x0 : x0 + pw]
        mean = t.reshape(-1, 3).mean(axis=0) + 1
        if rq.random() < 0.15:  # coloured stock: the paper's own colour instead of the drawn one
            paper = np.median(tex.reshape(-1, 3)[:: max(1, tex.size // 30000)], axis=0) + 1
            tex *= (mean / paper)[None, None, :]
        tex *= 1 + rq.uniform(0.5, 1.5) * (t / mean - 1)
    tex *= rand_colour(rq, 0.95, 1.03)
    if rq.random() < 0.4:  # crumpled or warped paper catches the light unevenly
        n = smooth_noise(rq, max(8, ph // 8), max(8, pw // 8), rq.uniform(2, 8))
        n = cv2.resize(n, (pw, ph), interpolation=cv2.INTER_LINEAR)
        tex *= (1 + rq.uniform(0.05, 0.25) * (n - 0.5))[..., None]
    if rq.random() < 0.3:  # folded in halves or thirds: the two faces of a fold lit differently, a ridge between
        yy, xx = np.mgrid[0:ph, 0:pw].astype(np.float32)
        for _ in range(int(rq.integers(1, 3))):
            across = rq.random() < 0.7
            at = rq.choice([0.5, 1 / 3, 2 / 3]) + rq.normal(0, 0.02)
            ang = rq.normal(0, 0.03)
            d = (yy / ph - at) - ang * (xx / pw - 0.5) if across else (xx / pw - at) - ang * (yy / ph - 0.5)
            side = np.tanh(d / rq.uniform(0.002, 0.01))
            ridge = np.exp(-((d / rq.uniform(0.002, 0.006)) ** 2))
            tex *= (1 + rq.uniform(0.01, 0.08) * side + rq.uniform(-0.12, 0.08) * ridge)[..., None]
    if rq.random() < 0.3:  # the paper's edge seen in the light: a thin rim, lighter or darker
        yy, xx = np.mgrid[0:ph, 0:pw].astype(np.float32)
        e = np.minimum(np.minimum(xx, pw - 1 - xx), np.minimum(yy, ph - 1 - yy))
        w = pw * rq.uniform(0.003, 0.012)
        tex *= (1 + rq.uniform(-0.2, 0.1) * np.exp(-e / w))[..., None]
    if rq.random() < 0.2:  # aged paper: yellower and darker towards the edges
        yy, xx = np.mgrid[0:ph, 0:pw].astype(np.float32)
        r = np.sqrt(((xx / pw - 0.5) * 2) ** 2 + ((yy / ph - 0.5) * 2) ** 2) / math.sqrt(2)
        tex *= 1 - rq.uniform(0.02, 0.12) * (r**2)[..., None] * np.array([0.6, 0.8, 1.4], np.float32)
    np.clip(tex, 0, 255, out=tex)


# ---------------------------------------------------------------- one photo
def make_photo(seed, split, size_name, hard=False, cut_opts=None, camera="look", real=None, paper=None):
    rng = np.random.default_rng(seed)
    # The hard training mix draws its extras from a stream of its own, so without it every photo is v1's.
    rx = np.random.default_rng([seed, 7]) if hard else None
    # So do the real photographs (real: which part of them, "train" or "held").
    rp = np.random.default_rng([seed, 13]) if real else None
    # And the paper's look (paper: which part of the paper photographs).
    rq = np.random.default_rng([seed, 17]) if paper else None

    def hit(p):
        return rx is not None and rx.random() < p
    shifted = split == "shifted"
    W, Hh = SIZES[size_name]
    if rng.random() < 0.25:
        W, Hh = Hh, W
    unit = min(W, Hh) / 480.0  # blur and noise are drawn for a 480 px short side and scaled
    tags = [size_name if size_name != "640x480" else "small"]

    kind = str(rng.choice(DOC_KINDS, p=[0.25, 0.12, 0.13, 0.12, 0.14, 0.12, 0.12]))
    if hit(0.35):
        kind = str(rx.choice(["card", "form", "table", "receipt", "page"]))
    tags.append(kind)
    desks = SHIFTED_DESKS if shifted else TRAIN_DESKS
    dk = str(rng.choice(desks))
    # light paper on a light desk on purpose, often
    if rng.random() < 0.18:
        dk = "white"
    canvas = desk(rng, dk, Hh, W)
    if rp is not None:
        got = real_desk(rp, real, Hh, W)
        if got is not None:
            dk, canvas = got
            lum = float(canvas.mean())
            tags += ["textured_desk"] + (["light_on_light"] if lum > 175 else ["dark_desk"] if lum < 60 else [])
    tags.append(f"bg_{dk}")
    if dk in ("white", "light"):
        tags.append("light_on_light")
    if dk in ("dark", "leather"):
        tags.append("dark_desk")
    if dk in ("textured", "fabric", "plaid", "newsprint", "tiles"):
        tags.append("textured_desk")

    aw, ah = doc_size(rng, kind)
    long_px = 1600 if size_name == "12mp" else 900 if size_name == "3mp" else 400
    pw, ph = (int(long_px * aw / max(aw, ah)), int(long_px * ah / max(aw, ah)))
    tilt_max = 60
    quad0, tilt, pose = project_rect(rng, aw, ah, tilt_max)
    if rp is not None and rp.random() < 0.3:  # the phone turned on the page: a steeper in-plane rotation
        roll = math.radians(rp.uniform(12, 55)) * (1 if rp.random() < 0.5 else -1)
        c, s_ = math.cos(roll), math.sin(roll)
        quad0 = quad0 @ np.array([[c, s_], [-s_, c]])
        pose = np.array([[c, -s_, 0], [s_, c, 0], [0, 0, 1]]) @ pose
        tags.append("rotated")
    if tilt > 35:
        tags.append("perspective")
    if kind == "card":
        area_frac = rng.uniform(0.1, 0.5)
    elif kind == "receipt":
        area_frac = rng.uniform(0.12, 0.45)
    else:
        area_frac = rng.uniform(0.2, 0.8)
    # cut_opts (tuning sets only): (share of photos cut, least and most share of the page in view)
    rate, *seen = cut_opts or (0.15, 0.6, 0.92)
    cut = rng.random() < rate
    quad = place(rng, quad0, W, Hh, area_frac, cut, tuple(seen))
    if camera == "phone":
        # Its own random stream: every other draw stays the default photo's.
        quad = phone_view(np.random.default_rng([seed, 11]), pose, aw, ah, quad, W, Hh)
    frame = np.array([[0, 0], [W, 0], [W, Hh], [0, Hh]], np.float32)
    # (A phone's view of a page placed to be cut may after all show it whole.)
    if (cut and camera != "phone") or any(not (0 <= x <= W and 0 <= y <= Hh) for x, y in quad):
        tags.append("cut")

    if rng.random() < 0.35:
        tags.append("clutter")
        draw_clutter(rng, canvas, W, Hh, int(rng.integers(1, 4)))
    deco = None
    if rp is not None:
        if rp.random() < 0.35:
            tags.append("clutter")
            real_clutter(rp, real, canvas, W, Hh)

        def deco(t, what):
            if rp.random() < 0.5:
                real_print(rp, real, t, "full" if rp.random() < 0.3 else "figure")
    if rq is not None:
        printed = deco

        def deco(t, what):
            if printed is not None:
                printed(t, what)
            paper_look(rq, paper, t, what)
    info = {}
    tex, tmask = render_doc(rng, kind, pw, ph, shifted, rx, info=info)
    if rp is not None:
        if kind == "card" and rp.random() < 0.6:
            real_print(rp, real, tex, "card")
        elif kind in ("page", "figure", "book") and rp.random() < (0.7 if kind == "figure" else 0.3):
            real_print(rp, real, tex, "figure")
    if rq is not None:
        paper_look(rq, paper, tex, kind)
    low_contrast = rng.random() < 0.12
    if hit(0.15):
        low_contrast = True
    if low_contrast:
        # paper close to the desk's own colour
        desk_mean = canvas.reshape(-1, 3).mean(axis=0)
        keep = 0.4 if rx is None else rx.uniform(0.2, 0.7)
        tex = desk_mean + (tex - tex.mean(axis=(0, 1))) * keep + rng.uniform(-12, 12, 3).astype(np.float32)
        info["paper"] = tex.mean(axis=(0, 1))
        tags.append("low_contrast")
    Hm = cv2.getPerspectiveTransform(np.float32([[0, 0], [pw, 0], [pw, ph], [0, ph]]), quad.astype(np.float32))

    if rng.random() < 0.15 or hit(0.3):  # a second sheet behind, overlapping
        tags.append("second_sheet")
        if rx is None:
            draw_second_sheet(rng, canvas, quad, pw, ph, W, Hh, shifted, deco=deco)
        else:
            draw_hard_sheets(rng, rx, canvas, quad, Hm, pw, ph, W, Hh, shifted, info["paper"], deco)

    curl = None
    if kind == "book" or rng.random() < 0.12:
        tags.append("curl")
        curl = bow_field(rng, pw, ph, rng.uniform(0.01, 0.045))
    # a soft drop shadow under the page lifts it from the desk a little
    if rng.random() < 0.5:
        sh = cv2.warpPerspective(tmask, Hm, (W, Hh))
        sh = cv2.GaussianBlur(sh, (0, 0), 3 * unit + 1).astype(np.float32) / 255
        dxy = rng.uniform(-4, 4, 2) * unit
        sh = cv2.warpAffine(sh, np.float32([[1, 0, dxy[0]], [0, 1, dxy[1]]]), (W, Hh))
        canvas *= 1 - 0.25 * sh[..., None]
    page_mask = warp_into(canvas, tex, tmask, Hm, W, Hh, curl)

    if rng.random() < 0.15 or hit(0.1):
        tags.append("fingers")
        for _ in range(int(rng.integers(1, 3))):
            draw_finger(rng, canvas, quad, W, Hh)
    if rng.random() < 0.2 or hit(0.25):
        tags.append("shadow")
        if rx is not None and rx.random() < 0.5:
            apply_blob_shadow(rx, canvas, quad, W, Hh)
        else:
            apply_shadow(rng, canvas, quad, W, Hh)
    if rng.random() < 0.12:
        tags.append("glare")
        apply_glare(rng, canvas, quad, W, Hh)
    apply_light(rng, canvas, W, Hh, rng.uniform(0.1, 0.6) if shifted else rng.uniform(0.0, 0.4))

    # camera
    if rng.random() < 0.2:
        tags.append("focus_blur")
        sig = (rng.uniform(1.5, 4.0) if shifted else rng.uniform(0.8, 3.0)) * unit
        canvas = cv2.GaussianBlur(canvas, (0, 0), sig)
    elif rng.random() < 0.15:
        tags.append("motion_blur")
        ln = int((rng.uniform(4, 12) if shifted else rng.uniform(3, 9)) * unit) | 1
        canvas = cv2.filter2D(canvas, -1, motion_kernel(max(3, ln), rng.uniform(0, math.pi)))
    else:
        canvas = cv2.GaussianBlur(canvas, (0, 0), 0.5 * unit)
    sigma = rng.uniform(1, 10) if rng.random() < 0.7 else rng.uniform(8, 18)
    if sigma > 8:
        tags.append("noise")
    noise = rng.standard_normal((Hh, W, 1), dtype=np.float32) * sigma
    canvas += noise + rng.standard_normal((Hh, W, 3), dtype=np.float32) * (sigma * 0.3)
    q = int(rng.uniform(35, 70)) if rng.random() < 0.3 else int(rng.uniform(70, 95))
    if q < 55:
        tags.append("jpeg")
    img = np.clip(canvas, 0, 255).astype(np.uint8)

    truth = {
        "width": W,
        "height": Hh,
        "quad": [[round(float(x), 2), round(float(y), 2)] for x, y in quad],
        "ref_size": [pw, ph],
        "doc_type": kind,
        "background": dk,
        "tags": sorted(set(tags)),
        "seed": int(seed),
        "split": split,
        "params": {"tilt_deg": round(tilt, 1), "area_frac": round(float(area_frac), 3), "jpeg_q": q, "noise_sigma": round(float(sigma), 2)},
        "generator": VERSION + (" hard mix" if hard else "") + (f" real {real}" if real else "") + (f" paper {paper}" if paper else ""),
    }
    if camera == "phone":
        truth["params"]["camera"] = "phone"
    return img, page_mask, truth, q


def write_one(args):
    out, idx, seed, split, size_name, hard, cut_opts, camera, real, paper = args
    img, mask, truth, q = make_photo(seed, split, size_name, hard, cut_opts, camera, real, paper)
    name = f"{idx:05d}"
    truth["image"] = name + ".jpg"
    cv2.imwrite(os.path.join(out, name + ".jpg"), cv2.cvtColor(img, cv2.COLOR_RGB2BGR), [cv2.IMWRITE_JPEG_QUALITY, q])
    cv2.imwrite(os.path.join(out, name + ".png"), mask)
    with open(os.path.join(out, name + ".json"), "w") as f:
        json.dump(truth, f, indent=1)
    return name


def main():
    ap = argparse.ArgumentParser()
    ap.add_argument("out")
    ap.add_argument("--split", choices=list(SEED_BASE), default="train")
    ap.add_argument("--count", type=int, default=100)
    ap.add_argument("--seed0", type=int, default=0)
    ap.add_argument("--size", default="640x480", help="640x480, 3mp, 12mp or mixed (3 and 12 MP)")
    ap.add_argument("--jobs", type=int, default=6)
    ap.add_argument("--hard", action="store_true", help="training only: more of the hard conditions, more variants")
    ap.add_argument(
        "--cut",
        help="tuning sets: RATE,LO,HI: share of photos cut by the frame and the range of the page's share in view"
        " (default 0.15,0.6,0.92)",
    )
    ap.add_argument(
        "--camera",
        choices=["look", "phone"],
        default="look",
        help="look: the camera looks at the page's middle (every set above); phone: principal point at the photo's"
        " centre, focal length from the photo's size, as a phone's (tuning sets; other draws unchanged)",
    )
    ap.add_argument(
        "--real",
        choices=["train", "held", "train-more", "held-more"],
        help="desks, pictures on sheets and clutter from real photographs (Debian packages, README.md), and"
        " stone desks and steeper in-plane rotations; train: the training part of the images, held: the held-out"
        " part (tuning sets); -more: the same with more images; without it every photo is unchanged",
    )
    ap.add_argument(
        "--paper",
        choices=["train", "held"],
        help="documents and other sheets with photographed paper grain, colour casts, crumpled shading, folds and"
        " rims (Debian's mypaint backgrounds, README.md); train / held: the training or held-out part of the"
        " paper images; without it every photo is unchanged",
    )
    a = ap.parse_args()
    cut_opts = tuple(float(x) for x in a.cut.split(",")) if a.cut else None
    if cut_opts is not None and (len(cut_opts) != 3 or not 0 < cut_opts[1] < cut_opts[2] <= 1):
        ap.error("--cut wants RATE,LO,HI with 0 < LO < HI <= 1")
    if a.hard and a.split != "train":
        ap.error("--hard is for training photos only")
    os.makedirs(a.out, exist_ok=True)
    cv2.setNumThreads(1)
    if a.real:
        load_real(a.real)
    if a.paper:
        load_paper(a.paper)
    jobs = []
    for i in range(a.count):
        size = a.size if a.size != "mixed" else ("12mp" if i % 4 == 3 else "3mp")
        jobs.append((a.out, i, SEED_BASE[a.split] + a.seed0 + i, a.split, size, a.hard, cut_opts, a.camera, a.real, a.paper))
    with Pool(a.jobs) as p:
        for k, _ in enumerate(p.imap_unordered(write_one, jobs, chunksize=4)):
            if (k + 1) % 500 == 0:
                print(f"{k + 1}/{a.count}", file=sys.stderr)


if __name__ == "__main__":
    main()
