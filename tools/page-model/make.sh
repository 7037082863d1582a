#!/bin/sh
# Builds the page finder from nothing: training photos, training, ONNX export, validation photos.
#   tools/page-model/make.sh [all|data|train|export|validation|train2]   (default: all; about 1 hour)
# Needs Debian's python3-torch, python3-onnx, python3-opencv (see README.md). Writes under tmp/page-data and
# tmp/page-train (ignored by git); the exported model goes to src/assets/models/page-finder.onnx.
set -eu
cd "$(dirname "$0")/../.."
PY=/usr/bin/python3
HERE=tools/page-model
DATA=${PAGE_DATA:-tmp/page-data}
RUN=${PAGE_TRAIN:-tmp/page-train}
MINUTES=${TRAIN_MINUTES:-40}
MINUTES2=${TRAIN2_MINUTES:-40}
# The machine is shared: training and data generation stay within 6 threads.
export OMP_NUM_THREADS=6
step=${1:-all}
if [ "$step" = all ] || [ "$step" = data ]; then
  $PY $HERE/gen_photos.py "$DATA/train" --split train --count 8000 --size 640x480 --jobs 6
fi
if [ "$step" = all ] || [ "$step" = train ]; then
  (cd $HERE && $PY train.py "../../$RUN" "../../$DATA/train" --minutes "$MINUTES" --threads 6 --seed 1)
fi
if [ "$step" = train2 ]; then
  # Tried, not shipped (see MODEL.md): all 16,000 photos from the first weights at a lower rate.
  $PY $HERE/gen_photos.py "$DATA/train2" --split train --seed0 8000 --count 8000 --size 640x480 --jobs 6
  (cd $HERE && $PY train.py "../../$RUN/phase2" "../../$DATA/train" "../../$DATA/train2" --minutes "$MINUTES2" \
    --threads 6 --seed 2 --lr 1e-3 --init "../../$RUN/page-net.pt")
fi
if [ "$step" = all ] || [ "$step" = export ]; then
  (cd $HERE && $PY export.py "../../$RUN/page-net.pt" ../../src/assets/models/page-finder.onnx)
fi
if [ "$step" = all ] || [ "$step" = validation ]; then
  $PY $HERE/gen_photos.py "$DATA/val" --split val --count 300 --size mixed --jobs 6
  $PY $HERE/gen_photos.py "$DATA/shifted" --split shifted --count 300 --size mixed --jobs 6
fi
