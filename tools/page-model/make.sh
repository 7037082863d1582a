#!/bin/sh
# Builds the page finder. The shipped model: `make.sh paper` (photos, training on from the model of `real` as
# committed at e198e10, export to src/assets/models/page-finder.onnx, about 1 hour); `real` trains that model
# from nothing (beside, not over the shipped one); `all` also makes the development, validation and tuning sets
# and scores the committed model. data, train, export build the first model (beside it too).
#   tools/page-model/make.sh [all|data|train|export|dev|validation|score|hard|mix|fast|real|tune|paper|wide|widen|extent|extent-matched]   (default: all; about 1 hour)
# Needs Debian's python3-torch, python3-onnx, python3-opencv (see README.md). Writes under tmp/page-data and
# tmp/page-train (ignored by git); only `paper` writes src/assets/models/page-finder.onnx.
set -eu
cd "$(dirname "$0")/../.."
PY=/usr/bin/python3
HERE=tools/page-model
DATA=${PAGE_DATA:-tmp/page-data}
RUN=${PAGE_TRAIN:-tmp/page-train}
# The machine is shared: training stays within 6 threads, data generation within 8 jobs.
export OMP_NUM_THREADS=6
step=${1:-all}
# A data set, unless it is there already.
gen() { [ -d "$DATA/$1" ] || $PY $HERE/gen_photos.py "$DATA/$@" --jobs 8; }
# The training sets of the model of `real` (and of `paper`, which trains on from it). Real photographs from
# Debian packages (README.md): training photos from their training part, tuning sets (never trained on) from
# their held-out part.
real_sets() {
  gen train --split train --count 8000 --size 640x480
  gen train2 --split train --seed0 8000 --count 8000 --size 640x480
  gen hard --split train --hard --seed0 100000 --count 8000 --size 640x480
  gen cut200k --split train --seed0 200000 --count 4000 --size 640x480 --cut 1,0.6,0.98
  gen realA --split train --seed0 300000 --count 8000 --size 640x480 --real train
  gen realP --split train --seed0 310000 --count 6000 --size 640x480 --real train --camera phone
  gen realH --split train --hard --seed0 320000 --count 4000 --size 640x480 --real train --camera phone
  gen realC --split train --seed0 330000 --count 2000 --size 640x480 --real train --cut 1,0.6,0.98 --camera phone
}
# The photos of photographed paper (`paper` and the models trained from nothing on all sets) and the tuning sets
# from the held-out parts of the paper and real photographs.
paper_sets() {
  gen paperA --split train --seed0 340000 --count 4000 --size 640x480 --real train-more --paper train --camera phone
  gen paperH --split train --hard --seed0 350000 --count 2000 --size 640x480 --real train-more --paper train --camera phone
  gen paperC --split train --seed0 360000 --count 1500 --size 640x480 --cut 1,0.6,0.98 --real train-more --paper train --camera phone
  gen paperG --split train --seed0 370000 --count 3000 --size 640x480 --paper train
  gen tune-paper --split train --seed0 420000 --count 400 --size mixed --real held-more --paper held --camera phone
  gen tune-paper-cut --split train --seed0 430000 --count 150 --size mixed --real held-more --paper held --camera phone --cut 1,0.75,0.98
  gen tune-confirm --split train --seed0 440000 --count 600 --size mixed --real held-more --paper held --camera phone
}
# Every training set as train.py's arguments (the paper ones too), and the shipped model's mix over them.
all_dirs() {
  for s in train train2 hard cut200k realA realH realC paperA paperH paperC paperG realP; do
    printf '../../%s/%s ' "$DATA" "$s"
  done
}
PAPER_MIX=0.5,0.5,0.2,0.2,1.2,0.5,0.4,3.0,1.0,0.7,1.0,1
# The photos `paper` trains on, and the page finder file of commit $1 as $RUN/$2/start.onnx to start from.
paper_start() {
  real_sets
  paper_sets
  mkdir -p "$RUN/$2"
  git show "$1":src/assets/models/page-finder.onnx > "$RUN/$2/start.onnx"
}
if [ "$step" = all ] || [ "$step" = data ]; then
  $PY $HERE/gen_photos.py "$DATA/train" --split train --count 8000 --size 640x480 --jobs 8
fi
if [ "$step" = train ]; then
  # The model shipped before (MODEL.md): 2,551 steps, plain look changes, no crops, no averaging.
  (cd $HERE && $PY train.py "../../$RUN" "../../$DATA/train" --steps 2551 --threads 6 --seed 1 \
    --augment plain --crop 0 --ema 0 --cache "../../$RUN/cache")
fi
if [ "$step" = export ]; then
  (cd $HERE && $PY export.py "../../$RUN/page-net.pt" "../../$RUN/page-finder-v1.onnx")
fi
if [ "$step" = all ] || [ "$step" = dev ]; then
  # Development set for choosing settings: training-split seeds 50,000.. (never trained on), 3 and 12 MP.
  $PY $HERE/gen_photos.py "$DATA/dev" --split train --seed0 50000 --count 300 --size mixed --jobs 8
fi
if [ "$step" = all ] || [ "$step" = validation ]; then
  $PY $HERE/gen_photos.py "$DATA/val" --split val --count 300 --size mixed --jobs 8
  $PY $HERE/gen_photos.py "$DATA/shifted" --split shifted --count 300 --size mixed --jobs 8
fi
if [ "$step" = hard ]; then
  # Tried, not shipped (see MODEL.md): 16,000 plain and 8,000 hard-mix photos, a wider and deeper net,
  # random crops, strong look changes, weight averaging. Exported beside the shipped model, not over it.
  $PY $HERE/gen_photos.py "$DATA/train2" --split train --seed0 8000 --count 8000 --size 640x480 --jobs 8
  $PY $HERE/gen_photos.py "$DATA/hard" --split train --hard --seed0 100000 --count 8000 --size 640x480 --jobs 8
  (cd $HERE && OMP_NUM_THREADS=4 $PY train.py "../../$RUN/hard" "../../$DATA/train" "../../$DATA/train2" \
    "../../$DATA/hard" --steps 3400 --threads 4 --seed 1 --widths 8,16,32,64,96,160 --extra 2 \
    --cache "../../$RUN/cache")
  (cd $HERE && $PY export.py "../../$RUN/hard/page-net.pt" "../../$RUN/hard/page-finder.onnx")
fi
if [ "$step" = mix ]; then
  # Tried, not shipped (see MODEL.md): the same 24,000 photos with the hard mix only 15% of the batches,
  # plain look changes, no crops, weight averaging, a wider net. Exported beside the shipped model.
  [ -d "$DATA/train2" ] || $PY $HERE/gen_photos.py "$DATA/train2" --split train --seed0 8000 --count 8000 --size 640x480 --jobs 8
  [ -d "$DATA/hard" ] || $PY $HERE/gen_photos.py "$DATA/hard" --split train --hard --seed0 100000 --count 8000 --size 640x480 --jobs 8
  (cd $HERE && OMP_NUM_THREADS=4 $PY train.py "../../$RUN/mix" "../../$DATA/train" "../../$DATA/hard" \
    "../../$DATA/train2" --mix 1,0.353,1 --steps 3000 --threads 4 --seed 1 --widths 8,16,32,48,80,128 --extra 1 \
    --augment plain --crop 0 --ema 0.998 --cache "../../$RUN/cache")
  (cd $HERE && $PY export.py "../../$RUN/mix/page-net.pt" "../../$RUN/mix/page-finder.onnx")
fi
if [ "$step" = fast ]; then
  # Tried, not shipped (see MODEL.md): nothing at 160x160 but the head (0.6x the inference time), 28,000
  # photos with the hard mix and pages cut by the frame as small shares, weight averaging, 12,000 steps.
  [ -d "$DATA/train2" ] || $PY $HERE/gen_photos.py "$DATA/train2" --split train --seed0 8000 --count 8000 --size 640x480 --jobs 8
  [ -d "$DATA/hard" ] || $PY $HERE/gen_photos.py "$DATA/hard" --split train --hard --seed0 100000 --count 8000 --size 640x480 --jobs 8
  [ -d "$DATA/cut200k" ] || $PY $HERE/gen_photos.py "$DATA/cut200k" --split train --seed0 200000 --count 4000 \
    --size 640x480 --cut 1,0.6,0.98 --jobs 8
  (cd $HERE && $PY train.py "../../$RUN/fast" "../../$DATA/train" "../../$DATA/hard" "../../$DATA/cut200k" \
    "../../$DATA/train2" --mix 1,0.353,0.4,1 --arch fast --widths 16,24,40,64,96 --extra 1 --steps 12000 \
    --threads 6 --seed 1 --augment plain --crop 0 --ema 0.998 --cache "../../$RUN/cache")
  (cd $HERE && $PY export.py "../../$RUN/fast/page-net.pt" "../../$RUN/fast/page-finder.onnx")
fi
if [ "$step" = all ] || [ "$step" = real ]; then
  # The model shipped before `paper`'s (MODEL.md): the fast net on generated photos and as many again drawn
  # with real photographs, 10,000 steps on 5 threads.
  real_sets
  (cd $HERE && OMP_NUM_THREADS=5 $PY train.py "../../$RUN/real" "../../$DATA/train" "../../$DATA/train2" \
    "../../$DATA/hard" "../../$DATA/cut200k" "../../$DATA/realA" "../../$DATA/realH" "../../$DATA/realC" \
    "../../$DATA/realP" --mix 1,1,0.35,0.4,1.2,0.5,0.4,1 --arch fast --widths 16,24,40,64,96 --extra 1 \
    --steps 10000 --threads 5 --seed 1 --augment plain --crop 0 --ema 0.998 --keep 1000 --cache "../../$RUN/cache")
  (cd $HERE && $PY export.py "../../$RUN/real/page-net.pt" "../../$RUN/real/page-finder.onnx")
fi
if [ "$step" = all ] || [ "$step" = tune ]; then
  # Tuning sets: held-out real photographs, a phone's camera, 3 and 12 MP; the second with pages cut slightly.
  gen tune-real --split train --seed0 400000 --count 600 --size mixed --real held --camera phone
  gen tune-real-cut --split train --seed0 410000 --count 200 --size mixed --real held --camera phone --cut 1,0.75,0.98
fi
if [ "$step" = paper ]; then
  # The shipped model (MODEL.md): the model of `real` (its file at e198e10) trained on, 4,000 + 3,000 steps,
  # with photos of photographed paper and more Debian images; tuning sets from their held-out parts.
  # Needs the --real and --paper packages (README.md).
  paper_start e198e10 paper
  dirs=$(all_dirs)
  (cd $HERE && $PY from_onnx.py "../../$RUN/paper/start.onnx" "../../$RUN/paper/start.pt" "../../$DATA/realP" \
    && OMP_NUM_THREADS=5 $PY train.py "../../$RUN/paper/b" $dirs --mix $PAPER_MIX --arch fast --widths 16,24,40,64,96 \
      --extra 1 --steps 4000 --lr 1e-3 --threads 5 --seed 1 --augment plain --crop 0 --ema 0.998 --keep 1000 \
      --init "../../$RUN/paper/start.pt" --cache "../../$RUN/cache" \
    && OMP_NUM_THREADS=5 $PY train.py "../../$RUN/paper/c" $dirs --mix $PAPER_MIX --arch fast --widths 16,24,40,64,96 \
      --extra 1 --steps 3000 --lr 6e-4 --threads 5 --seed 2 --augment plain --crop 0 --ema 0.998 --keep 1000 \
      --init "../../$RUN/paper/b/page-net.pt" --cache "../../$RUN/cache" \
    && $PY export.py "../../$RUN/paper/c/page-net.pt" ../../src/assets/models/page-finder.onnx)
fi
if [ "$step" = wide ]; then
  # Tried, not shipped (MODEL.md): two wider variants of the fast net trained from nothing on all the training
  # sets (the paper ones too), 7,000 steps on 5 threads each, side by side, then 3,000 and 2,000 more steps.
  real_sets
  paper_sets
  dirs=$(all_dirs)
  mix=1,1,0.35,0.4,1.2,0.5,0.4,1.5,0.5,0.4,0.8,1
  opts="--mix $mix --arch fast --threads 5 --augment plain --crop 0 --ema 0.998 --keep 1000 --cache ../../$RUN/cache"
  # No steps: only the photo cache built, once, before the two runs share it.
  (cd $HERE && $PY train.py "../../$RUN/wide/cache" $dirs $opts --steps 0)
  # One variant: NAME WIDTHS EXTRA_BLOCKS SECOND_STAGE_STEPS; 7,000 steps, then the second stage from its weights.
  wide_run() {
    (cd $HERE && OMP_NUM_THREADS=5 $PY train.py "../../$RUN/$1" $dirs $opts --widths $2 --extra $3 --steps 7000 --seed 1 \
      && OMP_NUM_THREADS=5 $PY train.py "../../$RUN/$1/b" $dirs $opts --widths $2 --extra $3 \
        --steps $4 --lr 1e-3 --seed 2 --init "../../$RUN/$1/page-net.pt" \
      && $PY export.py "../../$RUN/$1/b/page-net.pt" "../../$RUN/$1/b/page-finder.onnx")
  }
  wide_run wide 16,32,48,80,128 1 3000 &
  first=$!
  wide_run coarse 16,24,48,96,160 2 2000 &
  second=$!
  # Each waited for by name, so that either run failing stops the script.
  wait $first
  wait $second
fi
if [ "$step" = widen ]; then
  # Tried, not shipped (MODEL.md): the shipped network (its file of commit b6f2966) widened to 16-32-48-80-128
  # so that it computes the same mask (widen.py, checked on tuning photos), then trained on with the photos and
  # mix of `paper`, 7,000 steps. Exported beside the shipped model.
  paper_start b6f2966 widen
  dirs=$(all_dirs)
  w="../../$RUN/widen"
  (cd $HERE && $PY from_onnx.py "$w/start.onnx" "$w/start.pt" "../../$DATA/realP" \
    && $PY widen.py "$w/start.pt" "$w/wide.pt" --widths 16,32,48,80,128 --check "../../$DATA/tune-real" \
    && OMP_NUM_THREADS=7 $PY train.py "$w/a" $dirs --mix $PAPER_MIX --arch fast --widths 16,32,48,80,128 --extra 1 \
      --steps 7000 --lr 1e-3 --threads 7 --seed 1 --augment plain --crop 0 --ema 0.998 --keep 1000 \
      --init "$w/wide.pt" --cache "../../$RUN/cache" \
    && $PY export.py "$w/a/page-net.pt" "$w/a/page-finder.onnx")
fi
if [ "$step" = extent ]; then
  # The extent net (MODEL.md): where a page cut off by the border ends, on the training sets of `real` and
  # `paper`, 38 minutes on 6 threads, exported to src/assets/models/page-extent.onnx.
  real_sets
  paper_sets
  dirs=""
  for s in train train2 realA realC realH realP paperA paperC paperG paperH hard cut200k; do dirs="$dirs ../../$DATA/$s"; done
  (cd $HERE && $PY extent.py train "../../$RUN/extent" $dirs --minutes 38 --steps 14000 --threads 6 --seed 1 \
      --cache "../../$RUN/extent-cache" \
    && $PY extent.py export "../../$RUN/extent/extent-net.pt" ../../src/assets/models/page-extent.onnx)
fi
if [ "$step" = extent-matched ]; then
  # Tried, not shipped (MODEL.md): the extent net with crops cut as the training sets' cut pages are and the
  # pipeline's own outlines. First those outlines of 1,200 cut photos of each of three cut sets (two
  # processes, a few minutes), then 42 minutes on 4 threads (net b), then 14 more with half the crops the
  # first net's (net c) -> $RUN/extent-c/extent-net.pt, exported beside the shipped file.
  real_sets
  paper_sets
  for k in 0 1; do
    npx tsx $HERE/seen-outlines.ts "$RUN/extent-seen-$k.bin" "$DATA/cut200k" "$DATA/realC" "$DATA/paperC" \
      --count 1200 --shard $k/2 &
  done
  wait
  dirs=""
  for s in train train2 realA realC realH realP paperA paperC paperG paperH hard cut200k; do dirs="$dirs $DATA/$s"; done
  seen="$RUN/extent-seen-0.bin $RUN/extent-seen-1.bin"
  OMP_NUM_THREADS=4 $PY $HERE/extent.py train "$RUN/extent-b" $dirs --minutes 42 --steps 14000 --threads 4 --seed 1 \
      --cache "$RUN/extent-cache" --prior real --errors sides --seen $seen
  OMP_NUM_THREADS=4 $PY $HERE/extent.py train "$RUN/extent-c" $dirs --minutes 14 --steps 4000 --threads 4 --seed 2 \
      --lr 1e-3 --cache "$RUN/extent-cache" --prior mixed --errors sides --init "$RUN/extent-b/extent-net.pt" --seen $seen
  $PY $HERE/extent.py export "$RUN/extent-c/extent-net.pt" "$RUN/page-extent-c.onnx"
fi
if [ "$step" = all ] || [ "$step" = score ]; then
  # The app's own pipeline in Node on the development set, by tag (npm run bench:detect does val + shifted).
  npx tsx $HERE/score.ts src/assets/models/page-finder.onnx "$DATA/dev"
fi
