# Stands for the music model's package in tests.
