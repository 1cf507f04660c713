#!/usr/bin/env python3
"""Writes src/utils/payload/fixtures/zlib_fixtures.json: inputs and what canonical C zlib makes of them
at level 9, window bits 15, memory level 8, default strategy (Python's zlib module is the C library).

Run from the repository root: python3 scripts/make_zlib_fixtures.py
"""
import json
import os
import zlib


def lcg(seed):
    state = seed
    while True:
        state = (state * 1103515245 + 12345) & 0x7FFFFFFF
        yield state >> 16


def rgb565_le(r, g, b):
    v = ((r >> 3) << 11) | ((g >> 2) << 5) | (b >> 3)
    return bytes([v & 0xFF, v >> 8])


def picture(width, height, pixel):
    return b"".join(rgb565_le(*pixel(x, y)) for y in range(height) for x in range(width))


def gradient_with_marks(x, y):
    # A sky-like gradient with a few lit glyph-like strokes, as a catalogue picture would have.
    if (x % 9 in (1, 2) and 3 <= y <= 12) or (y in (3, 12) and x % 9 < 6):
        return (255, 255, 255)
    return (x * 4, 40 + y * 8, 200 - x * 2)


def glyph_strip(seed):
    # 8 text cells of 16 x 16 with mostly dark pixels and repeated letter shapes in two colours.
    rnd = lcg(seed)
    shapes = [[next(rnd) % 3 == 0 for _ in range(16 * 16)] for _ in range(6)]
    cells = []
    for cell in range(8):
        shape = shapes[next(rnd) % len(shapes)]
        colour = (255, 0, 0) if cell % 3 else (0, 255, 128)
        cells.append(picture(16, 16, lambda x, y: colour if shape[y * 16 + x] else (0, 0, 0)))
    return b"".join(cells)


def noise(count, seed):
    rnd = lcg(seed)
    return bytes(next(rnd) & 0xFF for _ in range(count))


CASES = [
    ("empty", b""),
    ("rgb565_red_green_blue_white_2x2", picture(2, 2, lambda x, y: [(255, 0, 0), (0, 255, 0), (0, 0, 255), (255, 255, 255)][y * 2 + x])),
    ("black_64x16", bytes(64 * 16 * 2)),
    ("picture_64x16", picture(64, 16, gradient_with_marks)),
    ("glyphs_8_cells", glyph_strip(7)),
    ("noise_2048", noise(2048, 42)),
]


def main():
    out = {
        "zlib": zlib.ZLIB_RUNTIME_VERSION,
        "options": {"level": 9, "windowBits": 15, "memLevel": 8, "strategy": 0},
        "cases": [],
    }
    for name, data in CASES:
        compressor = zlib.compressobj(9, zlib.DEFLATED, 15, 8, zlib.Z_DEFAULT_STRATEGY)
        stream = compressor.compress(data) + compressor.flush()
        out["cases"].append({"name": name, "input": data.hex(), "zlib": stream.hex()})
    path = os.path.join("src", "utils", "payload", "fixtures", "zlib_fixtures.json")
    with open(path, "w") as f:
        json.dump(out, f, indent=2)
        f.write("\n")
    print(f"wrote {path}: {len(CASES)} cases, zlib {zlib.ZLIB_RUNTIME_VERSION}")


if __name__ == "__main__":
    main()
