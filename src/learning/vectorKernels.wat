;; Vector loops for the training kernels, four float32 lanes at a time, run
;; straight on the wasm backend's heap: the module imports the backend's
;; memory, and every address below is a byte offset into it.
;;
;; `npm run wasm` compiles this into vectorKernelsWasm.ts, twice: as written,
;; and with the memory imported as shared (the threaded build's heap), which
;; must then name a maximum; the backend's heap is at most 4 GiB.
;;
;; Loads and stores carry an alignment hint of one byte: the backend places
;; tensors on 16-byte boundaries as a rule, not as a promise.
(module
  (import "env" "memory" (memory 1))

  ;; One Adam step over $count float32 values (a multiple of 4): $outValue,
  ;; $outM and $outV receive the new weights and moments from $value, $m, $v
  ;; and the gradient $g. $keep1 and $keep2 are 1 - beta1 and 1 - beta2.
  (func (export "adam")
    (param $value i32) (param $m i32) (param $v i32) (param $g i32)
    (param $outValue i32) (param $outM i32) (param $outV i32) (param $count i32)
    (param $b1 f32) (param $b2 f32) (param $k1 f32) (param $k2 f32)
    (param $step f32) (param $eps f32)
    (local $at i32) (local $end i32)
    (local $beta1 v128) (local $beta2 v128) (local $keep1 v128) (local $keep2 v128)
    (local $stepSize v128) (local $epsilon v128)
    (local $vg v128) (local $vm v128) (local $vv v128)
    (local.set $beta1 (f32x4.splat (local.get $b1)))
    (local.set $beta2 (f32x4.splat (local.get $b2)))
    (local.set $keep1 (f32x4.splat (local.get $k1)))
    (local.set $keep2 (f32x4.splat (local.get $k2)))
    (local.set $stepSize (f32x4.splat (local.get $step)))
    (local.set $epsilon (f32x4.splat (local.get $eps)))
    (local.set $end (i32.shl (local.get $count) (i32.const 2)))
    (local.set $at (i32.const 0))
    (block $done
      (loop $next
        (br_if $done (i32.ge_u (local.get $at) (local.get $end)))
        (local.set $vg (v128.load align=1 (i32.add (local.get $g) (local.get $at))))
        ;; m' = beta1 m + (1 - beta1) g
        (local.set $vm
          (f32x4.add
            (f32x4.mul
              (v128.load align=1 (i32.add (local.get $m) (local.get $at)))
              (local.get $beta1))
            (f32x4.mul (local.get $vg) (local.get $keep1))))
        ;; v' = beta2 v + (1 - beta2) g g
        (local.set $vv
          (f32x4.add
            (f32x4.mul
              (v128.load align=1 (i32.add (local.get $v) (local.get $at)))
              (local.get $beta2))
            (f32x4.mul (f32x4.mul (local.get $keep2) (local.get $vg)) (local.get $vg))))
        (v128.store align=1 (i32.add (local.get $outM) (local.get $at)) (local.get $vm))
        (v128.store align=1 (i32.add (local.get $outV) (local.get $at)) (local.get $vv))
        ;; value' = value - stepSize m' / (sqrt(v') + epsilon)
        (v128.store align=1
          (i32.add (local.get $outValue) (local.get $at))
          (f32x4.sub
            (v128.load align=1 (i32.add (local.get $value) (local.get $at)))
            (f32x4.div
              (f32x4.mul (local.get $stepSize) (local.get $vm))
              (f32x4.add (f32x4.sqrt (local.get $vv)) (local.get $epsilon)))))
        (local.set $at (i32.add (local.get $at) (i32.const 16)))
        (br $next))))

  ;; A relu's gradient: out = dy where y > 0, else 0, over $rows rows of
  ;; $channels values (a multiple of 4; $out may be $dy); adds each channel's
  ;; sum into bias[channel].
  (func (export "reluMask")
    (param $dy i32) (param $y i32) (param $out i32) (param $bias i32)
    (param $rows i32) (param $channels i32)
    (local $r i32) (local $c i32) (local $at i32) (local $rowBytes i32)
    (local $zero v128) (local $masked v128)
    (local.set $rowBytes (i32.shl (local.get $channels) (i32.const 2)))
    (local.set $zero (f32x4.splat (f32.const 0)))
    (local.set $r (i32.const 0))
    (block $rowsDone
      (loop $nextRow
        (br_if $rowsDone (i32.ge_u (local.get $r) (local.get $rows)))
        (local.set $c (i32.const 0))
        (block $rowDone
          (loop $nextLanes
            (br_if $rowDone (i32.ge_u (local.get $c) (local.get $rowBytes)))
            (local.set $at
              (i32.add (i32.mul (local.get $r) (local.get $rowBytes)) (local.get $c)))
            (local.set $masked
              (v128.and
                (v128.load align=1 (i32.add (local.get $dy) (local.get $at)))
                (f32x4.gt
                  (v128.load align=1 (i32.add (local.get $y) (local.get $at)))
                  (local.get $zero))))
            (v128.store align=1 (i32.add (local.get $out) (local.get $at)) (local.get $masked))
            (v128.store align=1
              (i32.add (local.get $bias) (local.get $c))
              (f32x4.add
                (v128.load align=1 (i32.add (local.get $bias) (local.get $c)))
                (local.get $masked)))
            (local.set $c (i32.add (local.get $c) (i32.const 16)))
            (br $nextLanes)))
        (local.set $r (i32.add (local.get $r) (i32.const 1)))
        (br $nextRow))))

  ;; dst (cols x rows) = the transpose of src (rows x cols), both multiples of
  ;; 16 (the tile), four by four: four rows of src are read, interleaved, and
  ;; written as four columns of dst. Within a tile, the lines of the side with
  ;; the longer rows (whose rows would all fall in the same cache set) are
  ;; finished one after the other, so the two orders are written out below.
  (func (export "transpose")
    (param $src i32) (param $dst i32) (param $rows i32) (param $cols i32)
    (local $r0 i32) (local $c0 i32) (local $r i32) (local $c i32)
    (local $s i32) (local $d i32) (local $rowBytes i32) (local $colBytes i32)
    (local $a0 v128) (local $a1 v128) (local $a2 v128) (local $a3 v128)
    (local $t0 v128) (local $t1 v128) (local $t2 v128) (local $t3 v128)
    (local.set $rowBytes (i32.shl (local.get $cols) (i32.const 2)))
    (local.set $colBytes (i32.shl (local.get $rows) (i32.const 2)))
    (if (i32.gt_u (local.get $rows) (local.get $cols))
      (then
        (local.set $r0 (i32.const 0))
        (block $tileRowsDone
          (loop $nextTileRow
            (br_if $tileRowsDone (i32.ge_u (local.get $r0) (local.get $rows)))
            (local.set $c0 (i32.const 0))
            (block $tilesDone
              (loop $nextTile
                (br_if $tilesDone (i32.ge_u (local.get $c0) (local.get $cols)))
                ;; The target's rows are the longer: column by column of the source.
                (local.set $c (local.get $c0))
                (block $colsDone
                  (loop $nextCol
                    (br_if $colsDone
                      (i32.ge_u (local.get $c) (i32.add (local.get $c0) (i32.const 16))))
                    (local.set $r (local.get $r0))
                    (block $rowsDone
                      (loop $nextRow
                        (br_if $rowsDone
                          (i32.ge_u (local.get $r) (i32.add (local.get $r0) (i32.const 16))))
                        ;; Four rows of four, from src[r][c] on.
                        (local.set $s
                          (i32.add
                            (local.get $src)
                            (i32.shl
                              (i32.add (i32.mul (local.get $r) (local.get $cols)) (local.get $c))
                              (i32.const 2))))
                        (local.set $a0 (v128.load align=1 (local.get $s)))
                        (local.set $s (i32.add (local.get $s) (local.get $rowBytes)))
                        (local.set $a1 (v128.load align=1 (local.get $s)))
                        (local.set $s (i32.add (local.get $s) (local.get $rowBytes)))
                        (local.set $a2 (v128.load align=1 (local.get $s)))
                        (local.set $s (i32.add (local.get $s) (local.get $rowBytes)))
                        (local.set $a3 (v128.load align=1 (local.get $s)))
                        (local.set $t0
                          (i8x16.shuffle 0 1 2 3 16 17 18 19 4 5 6 7 20 21 22 23
                            (local.get $a0) (local.get $a1)))
                        (local.set $t1
                          (i8x16.shuffle 8 9 10 11 24 25 26 27 12 13 14 15 28 29 30 31
                            (local.get $a0) (local.get $a1)))
                        (local.set $t2
                          (i8x16.shuffle 0 1 2 3 16 17 18 19 4 5 6 7 20 21 22 23
                            (local.get $a2) (local.get $a3)))
                        (local.set $t3
                          (i8x16.shuffle 8 9 10 11 24 25 26 27 12 13 14 15 28 29 30 31
                            (local.get $a2) (local.get $a3)))
                        ;; ... written as four columns, to dst[c][r] on.
                        (local.set $d
                          (i32.add
                            (local.get $dst)
                            (i32.shl
                              (i32.add (i32.mul (local.get $c) (local.get $rows)) (local.get $r))
                              (i32.const 2))))
                        (v128.store align=1 (local.get $d)
                          (i8x16.shuffle 0 1 2 3 4 5 6 7 16 17 18 19 20 21 22 23
                            (local.get $t0) (local.get $t2)))
                        (local.set $d (i32.add (local.get $d) (local.get $colBytes)))
                        (v128.store align=1 (local.get $d)
                          (i8x16.shuffle 8 9 10 11 12 13 14 15 24 25 26 27 28 29 30 31
                            (local.get $t0) (local.get $t2)))
                        (local.set $d (i32.add (local.get $d) (local.get $colBytes)))
                        (v128.store align=1 (local.get $d)
                          (i8x16.shuffle 0 1 2 3 4 5 6 7 16 17 18 19 20 21 22 23
                            (local.get $t1) (local.get $t3)))
                        (local.set $d (i32.add (local.get $d) (local.get $colBytes)))
                        (v128.store align=1 (local.get $d)
                          (i8x16.shuffle 8 9 10 11 12 13 14 15 24 25 26 27 28 29 30 31
                            (local.get $t1) (local.get $t3)))
                        (local.set $r (i32.add (local.get $r) (i32.const 4)))
                        (br $nextRow)))
                    (local.set $c (i32.add (local.get $c) (i32.const 4)))
                    (br $nextCol)))
                (local.set $c0 (i32.add (local.get $c0) (i32.const 16)))
                (br $nextTile)))
            (local.set $r0 (i32.add (local.get $r0) (i32.const 16)))
            (br $nextTileRow))))
      (else
        (local.set $r0 (i32.const 0))
        (block $tileRowsDone
          (loop $nextTileRow
            (br_if $tileRowsDone (i32.ge_u (local.get $r0) (local.get $rows)))
            (local.set $c0 (i32.const 0))
            (block $tilesDone
              (loop $nextTile
                (br_if $tilesDone (i32.ge_u (local.get $c0) (local.get $cols)))
                ;; The source's rows are the longer (or as long): row by row of it.
                (local.set $r (local.get $r0))
                (block $rowsDone
                  (loop $nextRow
                    (br_if $rowsDone
                      (i32.ge_u (local.get $r) (i32.add (local.get $r0) (i32.const 16))))
                    (local.set $c (local.get $c0))
                    (block $colsDone
                      (loop $nextCol
                        (br_if $colsDone
                          (i32.ge_u (local.get $c) (i32.add (local.get $c0) (i32.const 16))))
                        ;; The same four by four as above.
                        (local.set $s
                          (i32.add
                            (local.get $src)
                            (i32.shl
                              (i32.add (i32.mul (local.get $r) (local.get $cols)) (local.get $c))
                              (i32.const 2))))
                        (local.set $a0 (v128.load align=1 (local.get $s)))
                        (local.set $s (i32.add (local.get $s) (local.get $rowBytes)))
                        (local.set $a1 (v128.load align=1 (local.get $s)))
                        (local.set $s (i32.add (local.get $s) (local.get $rowBytes)))
                        (local.set $a2 (v128.load align=1 (local.get $s)))
                        (local.set $s (i32.add (local.get $s) (local.get $rowBytes)))
                        (local.set $a3 (v128.load align=1 (local.get $s)))
                        (local.set $t0
                          (i8x16.shuffle 0 1 2 3 16 17 18 19 4 5 6 7 20 21 22 23
                            (local.get $a0) (local.get $a1)))
                        (local.set $t1
                          (i8x16.shuffle 8 9 10 11 24 25 26 27 12 13 14 15 28 29 30 31
                            (local.get $a0) (local.get $a1)))
                        (local.set $t2
                          (i8x16.shuffle 0 1 2 3 16 17 18 19 4 5 6 7 20 21 22 23
                            (local.get $a2) (local.get $a3)))
                        (local.set $t3
                          (i8x16.shuffle 8 9 10 11 24 25 26 27 12 13 14 15 28 29 30 31
                            (local.get $a2) (local.get $a3)))
                        (local.set $d
                          (i32.add
                            (local.get $dst)
                            (i32.shl
                              (i32.add (i32.mul (local.get $c) (local.get $rows)) (local.get $r))
                              (i32.const 2))))
                        (v128.store align=1 (local.get $d)
                          (i8x16.shuffle 0 1 2 3 4 5 6 7 16 17 18 19 20 21 22 23
                            (local.get $t0) (local.get $t2)))
                        (local.set $d (i32.add (local.get $d) (local.get $colBytes)))
                        (v128.store align=1 (local.get $d)
                          (i8x16.shuffle 8 9 10 11 12 13 14 15 24 25 26 27 28 29 30 31
                            (local.get $t0) (local.get $t2)))
                        (local.set $d (i32.add (local.get $d) (local.get $colBytes)))
                        (v128.store align=1 (local.get $d)
                          (i8x16.shuffle 0 1 2 3 4 5 6 7 16 17 18 19 20 21 22 23
                            (local.get $t1) (local.get $t3)))
                        (local.set $d (i32.add (local.get $d) (local.get $colBytes)))
                        (v128.store align=1 (local.get $d)
                          (i8x16.shuffle 8 9 10 11 12 13 14 15 24 25 26 27 28 29 30 31
                            (local.get $t1) (local.get $t3)))
                        (local.set $c (i32.add (local.get $c) (i32.const 4)))
                        (br $nextCol)))
                    (local.set $r (i32.add (local.get $r) (i32.const 4)))
                    (br $nextRow)))
                (local.set $c0 (i32.add (local.get $c0) (i32.const 16)))
                (br $nextTile)))
            (local.set $r0 (i32.add (local.get $r0) (i32.const 16)))
            (br $nextTileRow))))))

  ;; The patches of a valid, stride-1 convolution over x [n, inHeight,
  ;; inWidth, inChannels], one row per output position (batch, y, x): for
  ;; each filter row, the $span values (filter width x channels, a multiple
  ;; of 4) it covers.
  (func (export "im2col")
    (param $x i32) (param $out i32) (param $n i32) (param $inHeight i32)
    (param $inWidth i32) (param $inChannels i32) (param $outHeight i32)
    (param $outWidth i32) (param $filterHeight i32) (param $span i32)
    (local $b i32) (local $oy i32) (local $ox i32) (local $fy i32) (local $v i32)
    (local $at i32) (local $from i32)
    (local.set $at (local.get $out))
    (local.set $b (i32.const 0))
    (block $batchDone
      (loop $nextBatch
        (br_if $batchDone (i32.ge_u (local.get $b) (local.get $n)))
        (local.set $oy (i32.const 0))
        (block $outRowsDone
          (loop $nextOutRow
            (br_if $outRowsDone (i32.ge_u (local.get $oy) (local.get $outHeight)))
            (local.set $ox (i32.const 0))
            (block $outColsDone
              (loop $nextOutCol
                (br_if $outColsDone (i32.ge_u (local.get $ox) (local.get $outWidth)))
                (local.set $fy (i32.const 0))
                (block $filterDone
                  (loop $nextFilterRow
                    (br_if $filterDone (i32.ge_u (local.get $fy) (local.get $filterHeight)))
                    ;; from = x + ((b inHeight + oy + fy) inWidth + ox) inChannels 4
                    (local.set $from
                      (i32.add
                        (local.get $x)
                        (i32.shl
                          (i32.mul
                            (i32.add
                              (i32.mul
                                (i32.add
                                  (i32.add
                                    (i32.mul (local.get $b) (local.get $inHeight))
                                    (local.get $oy))
                                  (local.get $fy))
                                (local.get $inWidth))
                              (local.get $ox))
                            (local.get $inChannels))
                          (i32.const 2))))
                    (local.set $v (i32.const 0))
                    (block $copied
                      (loop $copy
                        (br_if $copied (i32.ge_u (local.get $v) (local.get $span)))
                        (v128.store align=1 (local.get $at) (v128.load align=1 (local.get $from)))
                        (local.set $at (i32.add (local.get $at) (i32.const 16)))
                        (local.set $from (i32.add (local.get $from) (i32.const 16)))
                        (local.set $v (i32.add (local.get $v) (i32.const 4)))
                        (br $copy)))
                    (local.set $fy (i32.add (local.get $fy) (i32.const 1)))
                    (br $nextFilterRow)))
                (local.set $ox (i32.add (local.get $ox) (i32.const 1)))
                (br $nextOutCol)))
            (local.set $oy (i32.add (local.get $oy) (i32.const 1)))
            (br $nextOutRow)))
        (local.set $b (i32.add (local.get $b) (i32.const 1)))
        (br $nextBatch)))))
